/*
 * Runs real server processes, and an nginx in front of them, for tests that need sockets and
 * separate processes. The ports of started instances go into startNginx, and requests then go to
 * the balancer's url or straight to an instance's. Both kinds of process get a temporary directory
 * of their own, which the matching stop function removes after the process has exited. Requests
 * all pass through call: the signed helpers add headers to it, and startNginx polls with it until
 * nginx answers.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { JSON_TYPE, sign } from './api_client.ts'
import { NGINX } from './services.ts'

/**
 * Three levels up from this directory. It is the child's working directory, from which the
 * relative path server/src/main.ts and the tsx import are resolved.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url))

/** One server process, as `npm run serve` would start it. */
export interface Instance {
  child: ChildProcess
  /**
   * Has no trailing slash, so a path starting with "/" can be appended as it is.
   */
  url: string
  port: number
  /**
   * Belongs to this instance alone; stopInstance deletes it.
   */
  dataDir: string
}

/** Starts a server process on a free port and answers once it listens. */
export async function startInstance(
  env: Record<string, string>,
  options: { staticDir?: string; args?: string[] } = {},
): Promise<Instance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-instance-'))
  // node itself, not the tsx launcher: a kill must reach the process that listens
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--static-dir',
      options.staticDir ?? dataDir,
      '--quiet',
      ...(options.args ?? []),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      // the built-in weather: these deployments never reach out to the online service
      env: { ...process.env, TIANQI_WEATHER_PROVIDER: 'offline', ...env },
    },
  )
  // Kept for the error messages below. Reading the pipe also matters in itself, since a child can
  // block on a full one.
  let err = ''
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()))
  // The process is told to listen on port 0, so the system picks the port and it has to be read
  // from the output. The first of match, exit and timeout settles the promise; the later ones
  // change nothing, so a normal exit after the start is not reported here.
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match) resolve(match[1])
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code} before listening: ${err}`)))
    // unref keeps this timer, which is still pending after a quick start, from holding the test
    // process open.
    setTimeout(() => reject(new Error(`server did not start within 60 s: ${err}`)), 60_000).unref()
  })
  return { child, url, port: Number(new URL(url).port), dataDir }
}

export async function stopInstance(instance: Instance): Promise<void> {
  const child = instance.child
  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to be running. Waiting on one that has already exited would never end, as its exit event is
  // past.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  rmSync(instance.dataDir, { recursive: true, force: true })
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      // Answers from the close callback, when the port has been released and the caller can bind
      // it.
      s.close(() => resolve(port))
    })
  })
}

/** nginx in front of the instances: round-robin, passing the client's address on. */
export interface Balancer {
  url: string
  child: ChildProcess
  dir: string
}

export async function startNginx(upstreams: number[]): Promise<Balancer> {
  if (!NGINX) throw new Error('nginx is not installed')
  const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-nginx-'))
  // nginx doesn't create the directory of its error log, so it must exist before the start.
  mkdirSync(path.join(dir, 'logs'))
  const port = await freePort()
  // The pid, log and temp paths all lie in dir, so nothing is written to the system's own nginx
  // directories. One failed attempt takes an instance out of the rotation for 30 seconds. Keeping
  // upstream connections open needs both HTTP/1.1 and the emptied Connection header. X-Upstream
  // tells a test which instance answered, and "always" adds it to error answers too.
  const config = `
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 11m;
  client_body_buffer_size 11m;
  upstream tianqi {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=30s;`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://tianqi;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`
  const file = path.join(dir, 'nginx.conf')
  writeFileSync(file, config)
  // "daemon off" keeps nginx in the foreground as this child; otherwise the child would exit at
  // once and the loop below would take that for a failure.
  const child = spawn(NGINX, ['-p', dir, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  // Any HTTP answer ends the wait, even a 502, because call rejects on connection errors and not
  // on a status. With 50 ms between attempts it gives up after about 5 seconds, when i reaches
  // 101.
  for (let i = 0; ; i++) {
    // Checked before the request, so that a rejected configuration shows nginx's own message and
    // not a refused connection.
    if (child.exitCode !== null) throw new Error(`nginx exited: ${err}`)
    try {
      await call(url, 'GET', '/healthz')
      break
    } catch (error) {
      if (i > 100) throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return { url, child, dir }
}

export async function stopNginx(balancer: Balancer): Promise<void> {
  if (balancer.child.exitCode === null) {
    const exited = new Promise((resolve) => balancer.child.once('exit', resolve))
    // SIGQUIT lets the workers finish the requests they are serving, where SIGTERM would cut them
    // off.
    balancer.child.kill('SIGQUIT')
    await exited
  }
  rmSync(balancer.dir, { recursive: true, force: true })
}

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
  /** the parsed envelope, when the answer is plain JSON */
  json?: { code: number; msg: string; data: unknown }
}

/**
 * One HTTP request on its own connection, from `from` (any 127.x.y.z: the balancer sees it as
 * the client's address).
 */
export function call(
  base: string,
  method: string,
  urlPath: string,
  options: { headers?: Record<string, string>; body?: Buffer; from?: string } = {},
): Promise<Reply> {
  // With agent: false no socket is reused, so a request can't travel over a connection opened from
  // another source address.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${base}${urlPath}`,
      { method, headers: options.headers, localAddress: options.from, agent: false },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (c: Buffer) => chunks.push(c))
        response.on('end', () => {
          // Decoded after joining, since a chunk may end in the middle of a multi-byte character.
          const body = Buffer.concat(chunks).toString('utf8')
          let json: Reply['json']
          try {
            json = JSON.parse(body) as Reply['json']
          } catch {
            // An enciphered answer or an HTML error page is not JSON; the caller still gets its
            // status and body.
            json = undefined
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, json })
        })
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(options.body)
  })
}

/** A signed API GET. */
export function signedGet(base: string, urlPath: string, query: Record<string, string>, from?: string) {
  // The query goes into the url only; the signature covers the bare path.
  const qs = new URLSearchParams(query).toString()
  return call(base, 'GET', `${urlPath}?${qs}`, {
    headers: sign('GET', urlPath, JSON_TYPE, String(Date.now())),
    from,
  })
}

/**
 * Shared by all callers in this process. Two calls in the same millisecond T sign T + 0 and T + 1.
 */
let sent = 0
/** The headers of a signed JSON POST; each call a distinct timestamp, so no two are one replay. */
export function signedPostHeaders(urlPath: string, body: Buffer, contentType = JSON_TYPE) {
  // up to 100 s ahead: well inside the 10-minute window
  return sign('POST', urlPath, contentType, String(Date.now() + (sent++ % 100_000)), body)
}

export function signedPost(base: string, urlPath: string, payload: unknown, from?: string) {
  // The same buffer is hashed and sent; serializing twice could let the signature and the sent
  // bytes drift apart.
  const body = Buffer.from(JSON.stringify(payload), 'utf8')
  return call(base, 'POST', urlPath, { headers: signedPostHeaders(urlPath, body), body, from })
}
