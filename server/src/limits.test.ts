import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { UNKNOWN_IDENTITY } from './api/service_routes.ts'
import { Store } from './db.ts'
import { parseTrustProxy, type TrustProxy } from './settings.ts'
import { JSON_TYPE, multipart, PNG_BYTES, sign, TestServer } from './testing/api_client.ts'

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

function uploads(s: TestServer): string[] {
  const dir = path.join(s.dataDir, 'uploads')
  return existsSync(dir) ? readdirSync(dir) : []
}

function storedCount(s: TestServer): number {
  const store = new Store(s.dataDir)
  try {
    return store.countSubmissions()
  } finally {
    store.close()
  }
}

const form = (qvId: string, appId = 'a') => ({
  appId,
  qvId,
  issuesId: '20',
  content: '广告扣费',
  contact: '13800138000',
})
const picture = { name: 'a.png', type: 'image/png', bytes: PNG_BYTES }

describe('identities', () => {
  it.each([
    ['feedback', (s: TestServer, qvId: string) => s.postJson(`${P}/vip/afterSalesForm`, form(qvId))],
    [
      'a complaint',
      (s: TestServer, qvId: string) =>
        s.postMultipart(`${P}/vip/problemFeedback`, multipart(form(qvId), picture)),
    ],
    [
      'a complaint naming its identity after the picture',
      (s: TestServer, qvId: string) => {
        const { qvId: _, ...ahead } = form(qvId)
        const built = multipart(ahead, picture)
        const boundary = built.contentType.split('boundary=')[1]
        const closing = `--${boundary}--\r\n`
        const late = `--${boundary}\r\nContent-Disposition: form-data; name="qvId"\r\n\r\n${qvId}\r\n`
        const body = Buffer.concat([
          built.body.subarray(0, built.body.length - closing.length),
          Buffer.from(late + closing),
        ])
        return s.postMultipart(`${P}/vip/problemFeedback`, { contentType: built.contentType, body })
      },
    ],
  ])('refuses %s naming an identity never given out, and stores nothing', async (_name, send) => {
    const s = await start()
    s.issue('known')
    const answer = await send(s, 'f'.repeat(32))
    expect(answer.envelope).toEqual({ code: 400, msg: UNKNOWN_IDENTITY, data: null })
    expect([storedCount(s), uploads(s)]).toEqual([0, []])
    s.clock += 1000
    expect((await send(s, 'known')).envelope.code).toBe(200)
    expect(storedCount(s)).toBe(1)
  })

  it('still takes a write that names no identity (the app had none to send)', async () => {
    const s = await start()
    expect((await s.postJson(`${P}/vip/afterSalesForm`, form(''))).envelope.code).toBe(200)
  })

  it('counts the daily quota by identity, whatever appId the write names', async () => {
    const s = (await start({ limits: { submissionsPerDay: 2 } })).issue('q')
    const codes = []
    for (const appId of ['a', 'b', 'c']) {
      codes.push((await s.postJson(`${P}/vip/afterSalesForm`, form('q', appId))).envelope.code)
    }
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('across a restart', () => {
  it('still refuses a signed POST accepted before it', async () => {
    const s = await start()
    const body = JSON.stringify(form(''))
    const raw = Buffer.from(body)
    const headers = sign('POST', `${P}/vip/afterSalesForm`, JSON_TYPE, String(s.clock), raw)
    expect((await s.postJson(`${P}/vip/afterSalesForm`, body, headers)).status).toBe(200)
    await s.app.close()
    const again = await new TestServer(s.dataDir).start()
    servers = servers.map((x) => (x === s ? again : x))
    again.clock = s.clock + 60_000
    const replayed = await again.postJson(`${P}/vip/afterSalesForm`, body, headers)
    expect([replayed.status, replayed.envelope.msg]).toEqual([401, 'replayed request'])
    expect(storedCount(again)).toBe(1)
  })

  it('removes the pictures no record names, and only files of its own naming', async () => {
    const s = (await start()).issue('q')
    const kept = await s.postMultipart(`${P}/vip/problemFeedback`, multipart(form('q'), picture))
    expect(kept.envelope.code).toBe(200)
    const [named] = uploads(s)
    await s.app.close()
    const dir = path.join(s.dataDir, 'uploads')
    // what an upload killed between writing its file and its record leaves
    const left = `${'ab'.repeat(16)}.png`
    writeFileSync(path.join(dir, left), PNG_BYTES)
    writeFileSync(path.join(dir, 'README.txt'), 'the operator’s own')
    const again = await new TestServer(s.dataDir).start()
    servers = servers.map((x) => (x === s ? again : x))
    expect(uploads(again).sort()).toEqual([named, 'README.txt'].sort())
  })
})

describe('stored signatures', () => {
  it('forget those past their window, then the oldest beyond the capacity', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-sig-'))
    dirs.push(dir)
    const store = new Store(dir)
    try {
      for (const [sig, until] of [
        ['a', 100],
        ['b', 300],
        ['c', 400],
        ['d', 500],
      ] as const)
        expect(store.firstUseOfSignature(sig, until, 0)).toBe(true)
      expect(store.firstUseOfSignature('b', 900, 250)).toBe(false)
      // past its moment the same signature may be used again (the clock check refuses it anyway)
      expect(store.firstUseOfSignature('a', 900, 250)).toBe(true)
      store.pruneSignatures(350, 2)
      const left = store.db.prepare('SELECT signature FROM seen_signatures ORDER BY signature').all()
      expect(left).toEqual([{ signature: 'a' }, { signature: 'd' }])
    } finally {
      store.close()
    }
  })
})

describe('behind a reverse proxy', () => {
  /** Signed GETs over a real socket, each with its X-Forwarded-For; answers the statuses. */
  async function statuses(trustProxy: TrustProxy, forwardedFor: (string | null)[]): Promise<number[]> {
    const s = await start({ limits: { ratePerAddress: 1, trustProxy } })
    s.clock = Date.now()
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const urlPath = `${P}/vip/commonConfig`
    const out = []
    for (const xff of forwardedFor) {
      const headers: Record<string, string> = sign('GET', urlPath, JSON_TYPE, String(s.clock))
      if (xff !== null) headers['x-forwarded-for'] = xff
      const response = await fetch(`${base}${urlPath}`, { headers })
      await response.arrayBuffer()
      out.push(response.status)
    }
    return out
  }

  it.each<[string, TrustProxy, (string | null)[], number[]]>([
    // one address per minute: a second request from the same client is refused
    [
      'one hop: a forged left-most entry changes nothing',
      1,
      ['1.1.1.1, 198.51.100.7', '2.2.2.2, 198.51.100.7'],
      [200, 429],
    ],
    ['one hop: clients behind the proxy are told apart', 1, ['198.51.100.7', '198.51.100.8'], [200, 200]],
    [
      'two hops: the entry the first proxy appended',
      2,
      ['9.9.9.9, 198.51.100.7, 10.0.0.5', '8.8.8.8, 198.51.100.7, 10.0.0.6', '198.51.100.8, 10.0.0.5'],
      [200, 429, 200],
    ],
    [
      'a list: the first address from the right that is not a listed proxy',
      ['127.0.0.1', '10.0.0.0/8'],
      ['9.9.9.9, 198.51.100.7, 10.0.0.5', '198.51.100.7', '198.51.100.8, 10.1.2.3'],
      [200, 429, 200],
    ],
    ['off: every request is the socket’s', false, ['198.51.100.7', '198.51.100.8'], [200, 429]],
    ['one hop and no header: the socket', 1, [null, null], [200, 429]],
  ])('%s', async (_name, trust, forwardedFor, expected) => {
    expect(await statuses(trust, forwardedFor)).toEqual(expected)
  })

  it.each<[string, TrustProxy]>([
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1 ,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['loopback', ['loopback']],
  ])('reads TIANQI_TRUST_PROXY=%s', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected)
  })

  it.each(['10.0.0.0/33', 'proxy.example', '1.2.3.4/8/1', '99'])('refuses TIANQI_TRUST_PROXY=%s', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TIANQI_TRUST_PROXY/)
  })
})
