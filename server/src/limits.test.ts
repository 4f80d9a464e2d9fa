import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { TestServer } from './testing/api_client.ts'

const P = '/qv-tools-api'

let servers: TestServer[] = []
const dirs: string[] = []
async function start(options = {}) {
  const server = await new TestServer().start(options)
  servers.push(server)
  return server
}
afterEach(async () => {
  for (const s of servers.reverse()) await s.stop()
  servers = []
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A built app's shape: its page and one hashed script. */
function builtApp(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'tianqi-dist-'))
  dirs.push(dist)
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), '<div id="app"></div>')
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)\n')
  return dist
}

describe('per-address limits', () => {
  it('count API requests only: static files and policy pages are served past them', async () => {
    const s = await start({ staticDir: builtApp(), limits: { ratePerAddress: 3 } })
    const urls = ['/', '/assets/index-AbC123.js', '/privacy.html', '/policy.css', '/main', '/healthz']
    for (let round = 0; round < 5; round++) {
      for (const url of urls) {
        expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
      }
    }
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await s.get(`${P}/vip/commonConfig`)).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await s.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' })).statusCode).toBe(200)
  })
})
