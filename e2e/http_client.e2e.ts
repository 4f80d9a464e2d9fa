import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startTempServer, type TempServer } from '../server/src/testing/temp_server.ts'
import { expect, test } from '@playwright/test'

const here = path.dirname(fileURLToPath(import.meta.url))
let server: TempServer | undefined
let origin: string
let scratch: string
const received: { method: string; path: string; status?: number; contentType?: string }[] = []

test.beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'http-client-e2e-'))
  await build({
    configFile: false,
    logLevel: 'silent',
    root: path.join(here, 'http_client'),
    resolve: { alias: { '@': path.join(here, '../src'), '@protocol': path.join(here, '../protocol') } },
    build: { outDir: path.join(scratch, 'dist'), emptyOutDir: true, target: 'es2022' },
  })
  const dirs = { dataDir: path.join(scratch, 'data'), staticDir: path.join(scratch, 'dist') }
  server = await startTempServer({ ...dirs, forceCloseConnections: false }, (app) =>
    app.addHook('onResponse', async (request, reply) => {
      if (!request.url.startsWith('/qv-tools-api/')) return
      const contentType = request.headers['content-type']
      received.push({
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        contentType,
      })
    }),
  )
  origin = server.url
})

test.afterAll(async () => {
  await server?.stop()
  rmSync(scratch, { recursive: true, force: true })
})

test('the browser client reaches every endpoint with the headers it signed', async ({ page }) => {
  await page.goto(`${origin}/index.html`)
  await page.waitForFunction(() => 'everyEndpoint' in window)
  const codes = await page.evaluate(() =>
    (window as unknown as { everyEndpoint: () => Promise<Record<string, unknown>> }).everyEndpoint(),
  )
  expect(Object.values(codes)).toEqual(Array(10).fill(200))
  expect(received).toHaveLength(10)
  for (const request of received) {
    expect(request.status).toBe(200)
    const signed = request.path.endsWith('/vip/problemFeedback')
      ? /^multipart\/form-data; boundary=\S+$/
      : /^application\/json; charset=utf-8$/
    // the exact text, case included: Chromium's XHR would drop it from a GET and re-case the charset
    expect(request.contentType).toMatch(signed)
  }
})
