// real sockets: time-outs and early refusals happen in Node's HTTP server, which inject() skips
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, type ServerOptions } from './app.ts'
import { JSON_TYPE, sign } from './testing/api_client.ts'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const INSTALL = '/qv-tools-api/app/v2/install'

let app: FastifyInstance | undefined
let dataDir = ''
const sockets: Socket[] = []

/**
 * Starts a server on a port the system picks (port 0) and returns that port. It also fills the
 * shared app and dataDir, which afterEach needs for cleaning up, so a test calls it once.
 */
async function listen(limits: ServerOptions['limits']): Promise<number> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-conn-'))
  app = await buildServer({ dataDir, limits, forceCloseConnections: true, weatherProvider: 'offline' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as { port: number }).port
}

afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.destroy()
  await app?.close()
  app = undefined
  // Removed only after the server has closed, since its database lives in this directory.
  rmSync(dataDir, { recursive: true, force: true })
})

/** Opens a connection, sends `head`, and resolves with what came back once the server closed it. */
function hold(port: number, head: string): { closed: Promise<{ answer: string; afterMs: number }> } {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  const started = Date.now()
  let answer = ''
  // latin1 turns each byte into one character, so a chunk boundary cannot garble the text.
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
  socket.write(head)
  return {
    closed: new Promise((resolve) => {
      // Resolves on close, not on the first answer, so a connection the server leaves open makes
      // the test time out.
      socket.on('close', () => resolve({ answer, afterMs: Date.now() - started }))
    }),
  }
}

/**
 * Builds the request line and headers only. The signature covers the body {}, while content-length
 * announces `length` bytes, which lets a caller promise a body it never delivers.
 */
function signedHead(contentType: string, length: number, signed = true): string {
  const headers = signed ? sign('POST', INSTALL, contentType, String(Date.now()), Buffer.from('{}')) : {}
  const lines = Object.entries({ ...headers, 'content-type': contentType }).map(([k, v]) => `${k}: ${v}`)
  return `POST ${INSTALL} HTTP/1.1\r\nhost: 127.0.0.1\r\n${lines.join('\r\n')}\r\ncontent-length: ${length}\r\n\r\n`
}

describe('connections', () => {
  it('closes a connection whose body never finishes, and keeps answering others meanwhile', async () => {
    const port = await listen({ requestTimeoutMs: 300, headersTimeoutMs: 200 })
    // Sends 11 of the 1000 announced bytes, so the server is left waiting for the other 989.
    const stalled = hold(port, signedHead(JSON_TYPE, 1000) + '{"pkgName":')
    const health = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(health.status).toBe(200)
    const { answer, afterMs } = await stalled.closed
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    // 50 ms below the 300 ms limit: room for timer differences, yet enough to show the connection
    // was not dropped at once.
    expect(afterMs).toBeGreaterThanOrEqual(250)
  })

  it('closes a connection whose headers never finish', async () => {
    const port = await listen({ requestTimeoutMs: 400, headersTimeoutMs: 200 })
    // The blank line that ends the headers is missing, so the 200 ms header limit runs out before
    // the 400 ms request limit.
    const { answer } = await hold(port, 'GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: ').closed
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes an idle keep-alive connection after its time-out', async () => {
    const port = await listen({ keepAliveTimeoutMs: 200 })
    // This request is complete and gets its 200; the promise then stays pending until the idle
    // connection is closed.
    const { answer, afterMs } = await hold(port, 'GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n').closed
    expect(answer).toMatch(/^HTTP\/1\.1 200[\s\S]*keep-alive/i)
    expect(afterMs).toBeGreaterThanOrEqual(150)
  })

  it.each([
    ['an unsigned multipart upload', signedHead('multipart/form-data; boundary=x', 5_000_000, false)],
    [
      'a JSON post with a wrong key',
      signedHead(JSON_TYPE, 5_000_000).replace(/x-up-key: \w+/, 'x-up-key: nope'),
    ],
  ])('refuses %s before reading its body', async (_name, head) => {
    // the time-out is long: an answer before it means the body was never waited for
    const port = await listen({ requestTimeoutMs: 20_000, headersTimeoutMs: 10_000 })
    // No body byte is sent, and the promise needs the server to hang up after its 401, not just to
    // answer.
    const { answer } = await hold(port, head).closed
    expect(answer).toMatch(/^HTTP\/1\.1 401/)
  })
})

describe('start-up', () => {
  let busy: Server | undefined
  afterEach(() => busy?.close())

  it('says which port is in use and exits with status 1', async () => {
    busy = createServer()
    // Holds a free port on the address the child process will try, so its own listen must fail.
    await new Promise<void>((resolve) => busy!.listen(0, '127.0.0.1', resolve))
    const port = (busy.address() as { port: number }).port
    const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-port-'))
    // Never rejects, because a failing exit is the expected result. A child killed after 20
    // seconds has a null exit code and fails the check below, still within the test's 30 seconds.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        path.join(ROOT, 'node_modules/.bin/tsx'),
        ['server/src/main.ts', '--port', String(port), '--data-dir', dir, '--static-dir', dir, '--quiet'],
        { cwd: ROOT, timeout: 20_000 },
        (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      )
    })
    rmSync(dir, { recursive: true, force: true })
    expect(result.code).toBe(1)
    // An exact match, so a stack trace or any further line on stderr fails the test.
    expect(result.stderr.trim()).toBe(`port ${port} on 127.0.0.1 is already in use`)
  }, 30_000)
})
