import Database from 'better-sqlite3'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { request as httpRequest } from 'node:http'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MIGRATIONS, RECORDS_LIMIT, Store } from './db.ts'
import { JSON_TYPE, multipart, PNG_BYTES, sign, TestServer } from './testing/api_client.ts'

const P = '/qv-tools-api'
const HISTORY = fileURLToPath(new URL('./testing/history_fixture.json', import.meta.url))
const INSTALL = {
  appId: 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7',
  androidId: 'web',
  appVersion: '1.0.3',
  pkgName: 'com.qvtools.tianqi',
  deviceBrand: '',
  deviceModel: '',
  deviceLevel: 1,
  idfa: '',
  installDatetime: 1772677800,
  oaId: '',
  oaIdU: '',
  oaIdH: '',
  mac: '',
  networkAccess: 2,
  os: 1,
  resolution: '1080.0x2340.0',
  charge: 0,
  deviceStatus: 0,
  deviceTag: '',
  osVersion: '14',
  downloadChannel: 'official',
  carrier: 0,
  uaWebView: 'Mozilla/5.0',
  uaApp: 'Mozilla/5.0',
  imei: '',
  meid: '',
  deviceId: '',
  deviceApps: '',
}
const CONFIG_KEYS = [
  'ad_chain',
  'ad_chain_type',
  'ad_delay',
  'ad_switch',
  'ai_answer_switch',
  'ai_writing_switch',
  'app_id',
  'app_name',
  'ban_status',
  'burying_enable',
  'check_flag',
  'click_trigger',
  'close_rate',
  'csj_check_flag',
  'curr_channel',
  'qvId',
  'download_link',
  'force_upgrade',
  'id',
  'is_attribution',
  'is_white_list',
  'lock_switch',
  'motivation_video',
  'pkg_name',
  'riseId',
  'upgrade',
]
const TEXT_CONFIG_KEYS = new Set([
  'ad_chain',
  'ad_chain_type',
  'app_id',
  'app_name',
  'qvId',
  'download_link',
  'pkg_name',
  'upgrade',
])

let servers: TestServer[] = []
async function start(options = {}, dataDir?: string) {
  const server = await new TestServer(dataDir).start({ historyFile: HISTORY, ...options })
  servers.push(server)
  return server
}
afterEach(async () => {
  for (const s of servers.reverse()) await s.stop()
  servers = []
})

type Config = Record<string, unknown> & { qvId: string; riseId: number; app_id: string }

async function install(s: TestServer, body: unknown = INSTALL) {
  const answer = await s.postJson(`${P}/app/v2/install`, body)
  return { ...answer, config: answer.envelope.data as Config }
}

function uploads(s: TestServer): string[] {
  const dir = path.join(s.dataDir, 'uploads')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('request check', () => {
  it('enciphers answers as base64 text by default and sends JSON with the cipher off', async () => {
    const on = await start()
    const a = await on.get(`${P}/vip/commonConfig`)
    expect(a.contentType).toBe('text/plain; charset=utf-8')
    expect(a.envelope.code).toBe(200)
    const off = await start({ cipher: false })
    const b = await off.get(`${P}/vip/commonConfig`)
    expect(b.contentType).toBe('application/json; charset=utf-8')
    expect(b.envelope).toEqual(a.envelope)
  })

  it('accepts a signed GET that arrives without its Content-Type header', async () => {
    const s = await start()
    const headers: Record<string, string> = sign('GET', `${P}/vip/issuesList`, JSON_TYPE, String(s.clock))
    delete headers['content-type']
    expect((await s.get(`${P}/vip/issuesList`, {}, headers)).envelope.code).toBe(200)
  })

  it.each([
    [
      'a wrong key',
      (t: string) => sign('POST', `${P}/app/v2/install`, JSON_TYPE, t, undefined, 'f'.repeat(32)),
    ],
    [
      'a stale timestamp',
      (t: string) => sign('POST', `${P}/app/v2/install`, JSON_TYPE, String(Number(t) - 11 * 60_000)),
    ],
    [
      'a signature over another body',
      (t: string) => sign('POST', `${P}/app/v2/install`, JSON_TYPE, t, Buffer.from('{}')),
    ],
    ['no signature headers', () => ({ 'content-type': JSON_TYPE })],
  ])('answers 401 to %s and stores nothing', async (_name, headers) => {
    const s = await start()
    const answer = await s.postJson(`${P}/app/v2/install`, INSTALL, headers(String(s.clock)))
    expect(answer.status).toBe(401)
    expect(answer.envelope.code).toBe(401)
    // the first identity that is stored gets riseId 1
    expect((await install(s)).config.riseId).toBe(1)
  })

  it('signs the body as received, so the same JSON spelled differently is still accepted', async () => {
    const s = await start()
    const spaced = JSON.stringify(INSTALL, null, 1)
    expect((await s.postJson(`${P}/app/v2/install`, spaced)).envelope.code).toBe(200)
  })

  it('answers an unknown API path with 404 and keeps serving', async () => {
    const s = await start()
    expect((await s.get(`${P}/nothing/here`)).status).toBe(404)
    expect((await s.get(`${P}/vip/issuesList`)).status).toBe(200)
  })
})

describe('city and weather', () => {
  it('finds the best match first and gives text ids', async () => {
    const s = await start()
    const answer = await s.get(`${P}/iostianqiApi/cityList`, { cityName: '长沙' })
    const list = (answer.envelope.data as { cityList: Record<string, unknown>[] }).cityList
    expect(list[0]).toEqual({ id: '430100', name: '长沙市', province: '湖南省' })
    const none = await s.get(`${P}/iostianqiApi/cityList`, { cityName: '火星' })
    expect(none.envelope).toEqual({ code: 200, msg: 'success', data: { cityList: [] } })
    expect((await s.get(`${P}/iostianqiApi/cityList`)).envelope.code).toBe(400)
  })

  it('answers the weather of a city id, and 404 for an unknown one', async () => {
    const s = await start()
    const answer = await s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '430100' })
    const data = answer.envelope.data as { date: string; cityid: string; month: unknown[] }
    expect(answer.envelope.code).toBe(200)
    expect(data).toMatchObject({ date: '2026-03-05', cityid: '430100' })
    expect(data.month).toHaveLength(30)
    expect((await s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '999999' })).envelope.code).toBe(404)
  })

  it('serves a new record when the hour turns', async () => {
    const s = await start()
    const firstHour = async () => {
      const data = (await s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '430100' })).envelope.data
      return (data as { day: { hours: { hours: string }[] } }).day.hours[0].hours
    }
    s.clock = Date.parse('2026-03-05T02:59:59Z')
    expect(await firstHour()).toBe('10时')
    expect(await firstHour()).toBe('10时')
    s.clock += 1000
    expect(await firstHour()).toBe('11时')
  })
})

describe('today in history', () => {
  it.each([
    ['10', '1', [{ date: '1949年10月01日', title: '中华人民共和国中央人民政府成立，开国大典在北京举行' }]],
    ['2', '29', [{ date: '1960年02月29日', title: '摩洛哥阿加迪尔发生强烈地震' }]],
    [
      '3',
      '5',
      [
        { date: '1898年03月05日', title: '周恩来出生' },
        { date: '1963年03月05日', title: '《人民日报》发表毛泽东题词“向雷锋同志学习”' },
      ],
    ],
    ['12', '31', []],
  ])('answers month %s day %s', async (month, toDay, result) => {
    const s = await start()
    const answer = await s.get(`${P}/app/today/History`, { appId: '', qvId: '', month, toDay })
    expect(answer.envelope).toEqual({ code: 200, msg: 'success', data: { result } })
  })

  it('reads the bundled collection by default', async () => {
    const s = await start({ historyFile: undefined })
    const answer = await s.get(`${P}/app/today/History`, { appId: '', qvId: '', month: '10', toDay: '1' })
    const result = (answer.envelope.data as { result: { date: string; title: string }[] }).result
    expect(result.length).toBeGreaterThanOrEqual(2)
    expect(result).toContainEqual({ date: '1949年10月01日', title: '中华人民共和国成立' })
    for (const entry of result) expect(entry.date).toMatch(/^\d+年10月01日$/)
  })

  it.each([
    ['13', '1'],
    ['0', '1'],
    ['2', '30'],
    ['4', '31'],
    ['x', '1'],
    ['1', ''],
  ])('refuses month %j day %j with code 400', async (month, toDay) => {
    const s = await start()
    expect((await s.get(`${P}/app/today/History`, { month, toDay })).envelope.code).toBe(400)
  })
})

describe('install and configuration', () => {
  it('answers a complete configuration record with a fresh identity', async () => {
    const s = await start()
    const first = await install(s)
    const second = await install(s)
    expect(Object.keys(first.config)).toEqual(CONFIG_KEYS)
    for (const key of CONFIG_KEYS) {
      expect(typeof first.config[key], key).toBe(TEXT_CONFIG_KEYS.has(key) ? 'string' : 'number')
    }
    expect(first.config.qvId).toMatch(/^[0-9a-f]{32}$/)
    expect(first.config.app_id).toBe(INSTALL.appId)
    expect(second.config.riseId).toBe(first.config.riseId + 1)
    expect(second.config.qvId).not.toBe(first.config.qvId)
    expect(JSON.parse(first.config.ad_chain as string)).toHaveLength(6)
  })

  it('keeps identities across a restart', async () => {
    const s = await start()
    const { config } = await install(s)
    await s.app.close()
    const again = await start({}, s.dataDir)
    const query = {
      pkgName: 'com.qvtools.tianqi',
      version: '103',
      appVersion: '1.0.3',
      channel: 'OFFICIAL',
      qvId: config.qvId,
    }
    const answer = await again.get(`${P}/app/v2/config`, query)
    expect(answer.envelope.data).toEqual(config)
    servers = servers.filter((x) => x !== s)
  })

  it('creates an identity for a configuration request without a known qvId', async () => {
    const s = await start()
    const query = { pkgName: 'com.qvtools.tianqi', version: '103', appVersion: '1.0.3', channel: 'OFFICIAL' }
    const a = (await s.get(`${P}/app/v2/config`, query)).envelope.data as Config
    const b = (await s.get(`${P}/app/v2/config`, { ...query, qvId: 'f'.repeat(32) })).envelope.data as Config
    expect(a.qvId).not.toBe(b.qvId)
    expect([a.riseId, b.riseId]).toEqual([1, 2])
    expect((await s.get(`${P}/app/v2/config`, {})).envelope.code).toBe(400)
  })

  it.each([
    ['a list body', '[]'],
    ['a text in a number field', JSON.stringify({ ...INSTALL, os: '1' })],
    ['a number in a text field', JSON.stringify({ ...INSTALL, oaId: 12 })],
    ['no package name', JSON.stringify({ ...INSTALL, pkgName: '' })],
    ['no install time', JSON.stringify({ ...INSTALL, installDatetime: undefined })],
  ])('refuses %s with code 400 and stores nothing', async (_name, body) => {
    const s = await start()
    expect((await s.postJson(`${P}/app/v2/install`, body)).envelope.code).toBe(400)
    const config = (await install(s)).config
    expect(config.riseId).toBe(1)
  })

  it('refuses malformed JSON and an oversized body with HTTP errors', async () => {
    const s = await start()
    expect((await s.postJson(`${P}/app/v2/install`, '{"pkgName":')).status).toBe(400)
    const huge = JSON.stringify({ ...INSTALL, deviceApps: 'x'.repeat(1100 * 1024) })
    expect((await s.postJson(`${P}/app/v2/install`, huge)).status).toBe(413)
    expect((await install(s)).config.riseId).toBe(1)
  })
})

describe('customer service', () => {
  it('answers the service contacts and the issue types with stable ids', async () => {
    const s = await start({ servicePhone: '400-000-0000', serviceEmail: 'help@example.cn' })
    expect((await s.get(`${P}/vip/commonConfig`)).envelope.data).toEqual([
      { configKey: 'vip_service_phone', configValue: '400-000-0000' },
      { configKey: 'vip_service_email', configValue: 'help@example.cn' },
    ])
    const types = (await s.get(`${P}/vip/issuesList`)).envelope.data as {
      id: number
      name: string
      icon: null
    }[]
    expect(types.length).toBeGreaterThan(2)
    expect(types[0]).toEqual({ id: 1, name: '天气不准', icon: null })
  })

  const feedback = (qvId: string, content = '预报说晴天，结果下雨了') => ({
    appId: INSTALL.appId,
    qvId,
    issuesId: '1',
    content,
    contact: '13800138000',
  })
  const complaint = (qvId: string) => ({
    appId: INSTALL.appId,
    qvId,
    issuesId: '20',
    content: '广告扣费',
    contact: '13800138000',
  })

  it('lists submissions to their own identity only, newest first', async () => {
    const s = await start()
    const mine = (await install(s)).config.qvId
    const theirs = (await install(s)).config.qvId
    expect((await s.postJson(`${P}/vip/afterSalesForm`, feedback(mine))).envelope.code).toBe(200)
    s.clock += 60_000
    const form = multipart(complaint(mine), { name: 'IMG_0001.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    s.clock += 60_000
    await s.postJson(`${P}/vip/afterSalesForm`, feedback(theirs, '别人的反馈'))

    const list = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: mine })
    expect(list.envelope.data).toEqual([
      { issuesName: '广告投诉', content: '广告扣费', createTime: s.clock - 60_000, status: '0' },
      {
        issuesName: '天气不准',
        content: '预报说晴天，结果下雨了',
        createTime: s.clock - 120_000,
        status: '0',
      },
    ])
    const other = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: theirs })
    expect((other.envelope.data as unknown[]).length).toBe(1)
    const nobody = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: '' })
    expect(nobody.envelope.data).toEqual([])
  })

  it("shows the operator's handled mark, and forgets an identity with its records", async () => {
    const s = await start()
    const { config } = await install(s)
    await s.postJson(`${P}/vip/afterSalesForm`, feedback(config.qvId))
    s.clock += 1000
    const form = multipart(complaint(config.qvId), { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    await s.postMultipart(`${P}/vip/problemFeedback`, form)
    const mine = { appId: INSTALL.appId, qvId: config.qvId }

    // the operator's tool works on the same database beside the running server
    const operator = new Store(s.dataDir)
    try {
      const waiting = operator.operatorView()
      expect(waiting.map((r) => [r.kind, r.riseId, r.status])).toEqual([
        ['feedback', config.riseId, 0],
        ['complaint', config.riseId, 0],
      ])
      expect(operator.setSubmissionStatus(waiting[0].id, 1)).toBe(true)
      expect(operator.setSubmissionStatus(999, 1)).toBe(false)
      const list = (await s.get(`${P}/vip/problemFeedback/list`, mine)).envelope.data as { status: string }[]
      expect(list.map((r) => r.status)).toEqual(['0', '1'])
      expect(operator.operatorView()).toHaveLength(1)
      expect(operator.operatorView(true)).toHaveLength(2)

      expect(operator.forgetIdentity(config.riseId)).toEqual(uploads(s))
      expect(operator.forgetIdentity(config.riseId)).toBeNull()
    } finally {
      operator.close()
    }
    expect((await s.get(`${P}/vip/problemFeedback/list`, mine)).envelope.data).toEqual([])
    // a forgotten identity is not revived: the next request gets a new one
    const query = { pkgName: INSTALL.pkgName, appVersion: '1.0.3', qvId: config.qvId }
    const next = (await s.get(`${P}/app/v2/config`, query)).envelope.data as Config
    expect(next.qvId).not.toBe(config.qvId)
    expect(next.riseId).toBe(config.riseId + 1)
  })

  it('accepts what the forms let a user send', async () => {
    const s = await start()
    // issue types that failed to load leave "0"; the contact is free text of any length
    const odd = { ...feedback('q', '没有类型'), issuesId: '0', contact: 'abc'.repeat(100) }
    expect((await s.postJson(`${P}/vip/afterSalesForm`, odd)).envelope.code).toBe(200)
    s.clock += 1000
    // the complaint form has no length limit on its description
    const long = { ...complaint('q'), content: '扣费'.repeat(2500) }
    const form = multipart(long, { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    const list = await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: 'q' })
    const records = list.envelope.data as { issuesName: string; content: string }[]
    expect(records.map((r) => [r.issuesName, r.content.length])).toEqual([
      ['广告投诉', 5000],
      ['其他问题', 4],
    ])
  })

  it('keeps the picture under a generated name inside the data directory', async () => {
    const s = await start()
    const form = multipart(complaint('q'), { name: '../../escape.jpg', type: 'image/jpeg', bytes: PNG_BYTES })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    const files = uploads(s)
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/)
    const stored = await sharp(readFileSync(path.join(s.dataDir, 'uploads', files[0]))).metadata()
    expect([stored.format, stored.width, stored.height]).toEqual(['png', 1, 1])
    expect(existsSync(path.join(s.dataDir, '..', 'escape.jpg'))).toBe(false)
  })

  it.each([
    ['no file', () => multipart(complaint('q'))],
    [
      'a file that is not a picture',
      () =>
        multipart(complaint('q'), { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('not an image') }),
    ],
    [
      'no content',
      () =>
        multipart(
          { ...complaint('q'), content: '' },
          { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES },
        ),
    ],
    [
      'a description cut short by the field size',
      () =>
        multipart(
          { ...complaint('q'), content: '长'.repeat(30_000) },
          { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES },
        ),
    ],
    [
      'a non-numeric issue id',
      () =>
        multipart(
          { ...complaint('q'), issuesId: 'x' },
          { name: 'a.jpg', type: 'image/jpeg', bytes: PNG_BYTES },
        ),
    ],
  ])('refuses a complaint with %s and stores nothing', async (_name, form) => {
    const s = await start()
    const answer = await s.postMultipart(`${P}/vip/problemFeedback`, form())
    expect(answer.envelope.code).toBe(400)
    expect(answer.envelope.msg).not.toBe('')
    expect(uploads(s)).toEqual([])
    expect(
      (await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: 'q' })).envelope.data,
    ).toEqual([])
  })

  it('refuses a picture over 10 MB with HTTP 413 and stores nothing', async () => {
    const s = await start()
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024)])
    const answer = await s.postMultipart(
      `${P}/vip/problemFeedback`,
      multipart(complaint('q'), { name: 'a.png', type: 'image/png', bytes: big }),
    )
    expect(answer.status).toBe(413)
    expect(uploads(s)).toEqual([])
  })

  it.each([
    ['no contact', { contact: undefined }],
    ['a numeric issue id', { issuesId: 1 }],
    ['a number as content', { content: 5 }],
  ])('refuses feedback with %s', async (_name, change) => {
    const s = await start()
    const answer = await s.postJson(`${P}/vip/afterSalesForm`, { ...feedback('q'), ...change })
    expect(answer.envelope.code).toBe(400)
    expect(
      (await s.get(`${P}/vip/problemFeedback/list`, { appId: INSTALL.appId, qvId: 'q' })).envelope.data,
    ).toEqual([])
  })
})

describe('pages', () => {
  it.each(['/agreement.html', '/privacy.html'])('serves %s', async (page) => {
    const s = await start()
    const response = await s.app.inject({ method: 'GET', url: page })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('天气预报')
  })
})

describe('web app and log', () => {
  it('answers unknown GETs outside the API with the app page', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'tianqi-dist-'))
    writeFileSync(path.join(dist, 'index.html'), '<div id="app"></div>')
    try {
      const s = await start({ staticDir: dist })
      const page = await s.app.inject({ method: 'GET', url: '/contact_service' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('id="app"')
      expect((await s.app.inject({ method: 'GET', url: `${P}/unknown` })).statusCode).toBe(404)
      expect((await s.app.inject({ method: 'POST', url: '/main' })).statusCode).toBe(404)
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('sends built files precompressed, hashed assets immutable, pages revalidated, all with a CSP', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'tianqi-dist-'))
    const script = Buffer.from('console.log("天气");\n'.repeat(200))
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'index.html'), '<div id="app"></div>')
    writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), script)
    writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
    writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
    try {
      const s = await start({ staticDir: dist })
      const get = (url: string, encoding = 'gzip, deflate, br') =>
        s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      const br = await get('/assets/index-AbC123.js')
      expect(br.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(br.rawPayload)).toEqual(script)
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(br.headers.vary).toMatch(/accept-encoding/i)
      const gz = await get('/assets/index-AbC123.js', 'gzip')
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(gz.rawPayload)).toEqual(script)
      for (const url of ['/', '/index.html', '/contact_service', '/privacy.html']) {
        const page = await get(url)
        expect(page.statusCode, url).toBe(200)
        expect(page.headers['cache-control'], url).toBe('no-cache')
        const csp = String(page.headers['content-security-policy'])
        expect(csp, url).toContain("script-src 'self'")
        expect(csp, url).toContain("img-src 'self' data: blob:")
        expect(csp, url).toContain("frame-ancestors 'self'")
        expect(page.headers['x-content-type-options'], url).toBe('nosniff')
      }
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('lets the Android shell frame the policy pages, and only them', async () => {
    const s = await start()
    const framing = async (url: string) => {
      const page = await s.app.inject({ method: 'GET', url })
      const csp = String(page.headers['content-security-policy'])
      return [/frame-ancestors ([^;]*)/.exec(csp)?.[1], page.headers['x-frame-options']]
    }
    const shell = "'self' https://localhost capacitor://localhost http://localhost"
    expect(await framing('/privacy.html')).toEqual([shell, undefined])
    expect(await framing('/agreement.html')).toEqual([shell, undefined])
    expect(await framing('/healthz')).toEqual(["'self'", 'SAMEORIGIN'])
  })

  it('logs one line per request without query, headers or body', async () => {
    const lines: string[] = []
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const s = await start({ logger: true })
      await s.postJson(`${P}/vip/afterSalesForm`, {
        appId: 'a',
        qvId: 'secret-qv',
        issuesId: '1',
        content: '秘密',
        contact: '13800138000',
      })
      await s.get(`${P}/vip/problemFeedback/list`, { appId: 'a', qvId: 'secret-qv' })
    } finally {
      spy.mockRestore()
    }
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^POST \/qv-tools-api\/vip\/afterSalesForm 200 \d+\.\dms\n$/)
    expect(lines[1]).toMatch(/^GET \/qv-tools-api\/vip\/problemFeedback\/list 200 /)
    const all = lines.join('')
    for (const secret of ['secret-qv', '秘密', '13800138000', '3f8e2a61', 'Qv7#tq2K'])
      expect(all).not.toContain(secret)
  })
})

describe('shutdown', () => {
  /** A listening server and a signed JSON POST of which only the first half of the body is sent. */
  async function halfSentRequest(forceCloseConnections: boolean) {
    const s = await new TestServer().start({ historyFile: HISTORY, forceCloseConnections })
    s.clock = Date.now()
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const urlPath = `${P}/vip/afterSalesForm`
    const raw = Buffer.from(
      JSON.stringify({ appId: 'a', qvId: 'q', issuesId: '1', content: '内容', contact: '1' }),
    )
    const arrived = new Promise((resolve) => s.app.server.once('request', resolve))
    const req = httpRequest(`${address}${urlPath}`, {
      method: 'POST',
      headers: { ...sign('POST', urlPath, JSON_TYPE, String(s.clock), raw), 'content-length': raw.length },
    })
    const answer = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
    })
    req.write(raw.subarray(0, 10))
    await arrived
    return { s, finish: () => req.end(raw.subarray(10)), answer }
  }

  it('lets a request under way finish by default', async () => {
    const { s, finish, answer } = await halfSentRequest(false)
    const closed = s.app.close()
    finish()
    expect(await answer).toBe(200)
    await closed
    rmSync(s.dataDir, { recursive: true, force: true })
  })

  it('drops a request under way when asked to force the close', async () => {
    const { s, answer } = await halfSentRequest(true)
    await s.app.close()
    await expect(answer).rejects.toThrow()
    rmSync(s.dataDir, { recursive: true, force: true })
  })
})

describe('stable identities', () => {
  const phone = (deviceId: string, oaId: string, more = {}) => ({ ...INSTALL, deviceId, oaId, ...more })

  it('keeps a repeat install on its identity across a restart, and gives another phone another', async () => {
    const s = await start()
    const first = (await install(s, phone('dev-1', 'oa-1'))).config
    await s.postJson(`${P}/vip/afterSalesForm`, {
      appId: first.app_id,
      qvId: first.qvId,
      issuesId: '1',
      content: '我的反馈',
      contact: '13800138000',
    })
    await s.app.close()
    const again = await start({}, s.dataDir)
    servers = servers.filter((x) => x !== s)
    // a system update changes the build id ("androidId") and the app version: still the same install
    const repeat = (
      await install(again, phone('dev-1', 'oa-1', { androidId: 'UP1A.2', appVersion: '1.0.4' }))
    ).config
    expect([repeat.qvId, repeat.riseId, repeat.app_id]).toEqual([first.qvId, first.riseId, first.app_id])
    expect(repeat.upgrade).toBe('1.0.4')
    const records = await again.get(`${P}/vip/problemFeedback/list`, {
      appId: repeat.app_id,
      qvId: repeat.qvId,
    })
    expect((records.envelope.data as { content: string }[]).map((r) => r.content)).toEqual(['我的反馈'])
    const other = (await install(again, phone('dev-2', 'oa-1'))).config
    expect(other.qvId).not.toBe(first.qvId)
    expect(other.riseId).toBe(first.riseId + 1)
  })

  it.each([
    ['its OAID', phone('dev-1', ''), phone('dev-1', 'oa-1')],
    ['its device id', phone('', 'oa-1'), phone('dev-1', 'oa-1')],
  ])(
    'keeps the identity of a first report that lacked %s, once the phone gives it',
    async (_name, early, later) => {
      const s = await start()
      const first = (await install(s, early)).config
      const ids = []
      for (const body of [later, later, early]) ids.push((await install(s, body)).config.qvId)
      expect(ids).toEqual([first.qvId, first.qvId, ids[2]])
      // handed over: the one identifier alone no longer reaches the identity
      expect(ids[2]).not.toBe(first.qvId)
    },
  )

  it.each([
    ['no identifiers', phone('', '')],
    ['the all-zero OAID of limited ad tracking', phone('', '00000000-0000-0000-0000-000000000000')],
    ['placeholder texts', phone('unknown', 'null')],
    ['only a build id', { ...phone('', ''), androidId: 'TP1A.220624.014' }],
  ])('gives a report with %s a new identity every time', async (_name, body) => {
    const s = await start()
    const a = (await install(s, body)).config
    const b = (await install(s, body)).config
    expect(b.riseId).toBe(a.riseId + 1)
  })

  it('keeps only coarse device facts, in owner-only files', async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'tianqi-parent-'))
    const s = await start({}, path.join(parent, 'data'))
    const secrets = { imei: '867530912345678', mac: 'a4:5e:60:11:22:33', deviceApps: 'com.bank.secret' }
    await install(s, phone('device-id-secret', 'oaid-secret', { ...secrets, deviceBrand: 'Xiaomi' }))
    await s.app.close()
    servers = servers.filter((x) => x !== s)
    const store = new Store(s.dataDir)
    const reports = store.db.prepare('SELECT report FROM install_reports').all() as { report: string }[]
    store.close()
    expect(reports.map((r) => JSON.parse(r.report))).toEqual([
      {
        appVersion: '1.0.3',
        downloadChannel: 'official',
        deviceBrand: 'Xiaomi',
        deviceModel: '',
        os: 1,
        osVersion: '14',
        installDatetime: INSTALL.installDatetime,
      },
    ])
    for (const file of readdirSync(s.dataDir)) {
      const bytes = readFileSync(path.join(s.dataDir, file)).toString('latin1')
      for (const secret of ['device-id-secret', 'oaid-secret', ...Object.values(secrets)])
        expect(bytes, `${file} holds ${secret}`).not.toContain(secret)
      expect(statSync(path.join(s.dataDir, file)).mode & 0o077, file).toBe(0)
    }
    expect(statSync(s.dataDir).mode & 0o077).toBe(0)
    rmSync(parent, { recursive: true, force: true })
  })

  it('migrates a database of verbatim reports in place: identifiers dropped, the phone keeps its identity', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-old-'))
    const old = new Database(path.join(dir, 'tianqi.sqlite'))
    old.exec(MIGRATIONS[0] as string)
    old.pragma('user_version = 1')
    const insertIdentity = old.prepare(
      `INSERT INTO identities (qv_id, app_id, pkg_name, app_version, channel, created_at) VALUES (?, ?, 'p', '1', 'c', 0)`,
    )
    insertIdentity.run('old-qv-1', INSTALL.appId)
    insertIdentity.run('old-qv-2', INSTALL.appId)
    const insertReport = old.prepare(
      'INSERT INTO install_reports (rise_id, report, created_at) VALUES (?, ?, 0)',
    )
    // one phone churned through two identities: it holds the second now
    for (const riseId of [1, 2])
      insertReport.run(riseId, JSON.stringify(phone('dev-old', 'oa-old', { imei: '867530912345678' })))
    old.close()

    const s = await start({}, dir)
    // while the server runs, not only once it has closed the database
    for (const file of readdirSync(dir))
      expect(readFileSync(path.join(dir, file)).toString('latin1'), file).not.toContain('867530912345678')
    expect((await install(s, phone('dev-old', 'oa-old'))).config.qvId).toBe('old-qv-2')
    const store = new Store(dir)
    const reports = store.db.prepare('SELECT report FROM install_reports').all() as { report: string }[]
    store.close()
    for (const r of reports) expect(r.report).not.toMatch(/867530912345678|dev-old|oa-old/)
  })

  it('writes with synchronous FULL after a restart', async () => {
    const s = await start()
    await s.app.close()
    const store = new Store(s.dataDir)
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2)
    store.close()
    servers = servers.filter((x) => x !== s)
    rmSync(s.dataDir, { recursive: true, force: true })
  })
})

describe('replays', () => {
  it('refuses a signed POST seen before and stores it once; a repeated GET is answered', async () => {
    const s = await start()
    const body = Buffer.from(JSON.stringify({ ...INSTALL, deviceId: '' }))
    const headers = sign('POST', `${P}/app/v2/install`, JSON_TYPE, String(s.clock), body)
    const answers = []
    for (let i = 0; i < 3; i++)
      answers.push(await s.postJson(`${P}/app/v2/install`, body.toString(), headers))
    expect(answers.map((a) => [a.status, a.envelope.msg])).toEqual([
      [200, 'success'],
      [401, 'replayed request'],
      [401, 'replayed request'],
    ])
    const get = sign('GET', `${P}/vip/issuesList`, JSON_TYPE, String(s.clock))
    for (let i = 0; i < 2; i++) expect((await s.get(`${P}/vip/issuesList`, {}, get)).status).toBe(200)
  })

  it('refuses a replayed upload, whose signature does not cover its body', async () => {
    const s = await start()
    const form = multipart(
      { appId: 'a', qvId: 'q', issuesId: '20', content: '扣费', contact: '13800138000' },
      { name: 'a.png', type: 'image/png', bytes: PNG_BYTES },
    )
    const headers = sign('POST', `${P}/vip/problemFeedback`, form.contentType, String(s.clock))
    const statuses = []
    for (let i = 0; i < 2; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: `${P}/vip/problemFeedback`,
        payload: form.body,
        headers,
      })
      statuses.push(r.statusCode)
    }
    expect(statuses).toEqual([200, 401])
    expect(uploads(s)).toHaveLength(1)
  })
})

describe('limits and quotas', () => {
  const configQuery = { pkgName: INSTALL.pkgName, appVersion: '1.0.3', channel: 'OFFICIAL' }
  const note = (qvId: string) => ({
    appId: 'a',
    qvId,
    issuesId: '1',
    content: '内容',
    contact: '13800138000',
  })
  const upload = (qvId: string) =>
    multipart({ ...note(qvId), issuesId: '20' }, { name: 'a.png', type: 'image/png', bytes: PNG_BYTES })
  type Send = (
    s: TestServer,
    i: number,
  ) => Promise<{ status: number; envelope: { code: number; msg: string } }>

  it.each<[string, Record<string, number>, Send, number, string]>([
    [
      'requests per address',
      { ratePerAddress: 3 },
      (s) => s.get(`${P}/vip/commonConfig`),
      3,
      '请求过于频繁，请稍后再试',
    ],
    [
      'requests per identity',
      { ratePerIdentity: 2 },
      (s) => s.get(`${P}/vip/problemFeedback/list`, { appId: 'a', qvId: 'q' }),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'new identities per address',
      { identitiesPerAddress: 2 },
      (s) => s.get(`${P}/app/v2/config`, configQuery),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'uploads per address',
      { uploadsPerAddress: 2 },
      (s, i) => s.postMultipart(`${P}/vip/problemFeedback`, upload(`q${i}`)),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'submissions per identity and day',
      { submissionsPerDay: 2 },
      (s) => s.postJson(`${P}/vip/afterSalesForm`, note('q')),
      2,
      '今日提交次数已达上限',
    ],
    [
      'submissions per address and day',
      { submissionsPerAddress: 2 },
      (s, i) => s.postJson(`${P}/vip/afterSalesForm`, note(`q${i}`)),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'picture bytes per identity and day',
      { uploadBytesPerDay: 1 },
      (s) => s.postMultipart(`${P}/vip/problemFeedback`, upload('q')),
      1,
      '今日上传已达上限',
    ],
  ])('answers HTTP 429 in the envelope past the %s', async (_name, limits, send, allowed, msg) => {
    const s = await start({ limits })
    for (let i = 0; i < allowed; i++) expect((await send(s, i)).status, `request ${i + 1}`).toBe(200)
    const over = await send(s, allowed)
    expect([over.status, over.envelope.code, over.envelope.msg]).toEqual([429, 429, msg])
  })

  it('counts each identity apart, and a repeat install creates no identity', async () => {
    const s = await start({ limits: { ratePerIdentity: 1, identitiesPerAddress: 1 } })
    const list = (qvId: string) => s.get(`${P}/vip/problemFeedback/list`, { appId: 'a', qvId })
    expect([(await list('a')).status, (await list('b')).status, (await list('a')).status]).toEqual([
      200, 200, 429,
    ])
    const phone = { ...INSTALL, deviceId: 'dev-1', oaId: 'oa-1' }
    for (let i = 0; i < 3; i++) expect((await install(s, phone)).status).toBe(200)
    expect((await install(s, { ...phone, deviceId: 'dev-2' })).status).toBe(429)
  })

  it('answers the newest records only, read through the owner index without sorting', async () => {
    const s = await start()
    const store = new Store(s.dataDir)
    try {
      const add = store.db.transaction(() => {
        for (let i = 0; i < RECORDS_LIMIT + 5; i++)
          store.addSubmission({
            ...note('q'),
            kind: 'feedback',
            issueId: 1,
            content: `#${i}`,
            picture: null,
            createdAt: i,
          })
      })
      add()
      const plan = store.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT s.content, s.status FROM submissions s WHERE s.app_id = ? AND s.qv_id = ?
           ORDER BY s.created_at DESC, s.id DESC LIMIT 100`,
        )
        .all('a', 'q') as { detail: string }[]
      expect(plan.map((p) => p.detail).join(' | ')).toMatch(/USING INDEX submissions_owner/)
      expect(plan.map((p) => p.detail).join(' | ')).not.toMatch(/TEMP B-TREE/)
    } finally {
      store.close()
    }
    const list = (await s.get(`${P}/vip/problemFeedback/list`, { appId: 'a', qvId: 'q' })).envelope.data as {
      content: string
    }[]
    expect(list).toHaveLength(RECORDS_LIMIT)
    expect([list[0].content, list[RECORDS_LIMIT - 1].content]).toEqual([`#${RECORDS_LIMIT + 4}`, '#5'])
  })
})

describe('uploads and form input', () => {
  const fields = { appId: 'a', qvId: 'q', issuesId: '20', content: '扣费', contact: '13800138000' }
  const good = multipart(fields, { name: 'a.png', type: 'image/png', bytes: PNG_BYTES })
  const boundary = good.contentType.split('boundary=')[1]
  const many = multipart(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'v'])))
  const secondFile = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG_BYTES,
    Buffer.from('\r\n'),
    good.body,
  ])

  it.each([
    ['no boundary', 'multipart/form-data', good.body, 'multipart 请求缺少 boundary'],
    ['an empty boundary', 'multipart/form-data; boundary=', good.body, 'multipart 请求缺少 boundary'],
    [
      'a wrong boundary',
      'multipart/form-data; boundary=other',
      good.body,
      'multipart 请求体格式不正确：分隔符不符或未结束',
    ],
    [
      'no closing boundary',
      good.contentType,
      good.body.subarray(0, good.body.length - boundary.length - 6),
      'multipart 请求体格式不正确：分隔符不符或未结束',
    ],
    [
      'a garbage body',
      good.contentType,
      Buffer.from('garbage'),
      'multipart 请求体格式不正确：分隔符不符或未结束',
    ],
    ['two file parts', good.contentType, secondFile, '只能上传一个文件'],
    ['too many fields', many.contentType, many.body, '表单字段过多'],
  ])('answers HTTP 400 to a multipart body with %s, saying so', async (_name, contentType, body, msg) => {
    const s = await start()
    const answer = await s.postMultipart(`${P}/vip/problemFeedback`, { contentType, body })
    expect([answer.status, answer.envelope.msg]).toEqual([400, msg])
    expect(uploads(s)).toEqual([])
  })

  it('refuses a picture of more pixels than it decodes as too large, not as no picture', async () => {
    const s = await start()
    // 9000 × 9000 of one colour: a small file of 81 million pixels
    const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#88aaff' } })
      .jpeg({ quality: 50 })
      .toBuffer()
    expect(huge.length).toBeLessThan(1024 * 1024)
    const refused = await s.postMultipart(
      `${P}/vip/problemFeedback`,
      multipart(fields, { name: 'huge.jpg', type: 'image/jpeg', bytes: huge }),
    )
    expect(refused.envelope).toEqual({ code: 400, msg: '图片尺寸过大', data: null })
    expect(uploads(s)).toEqual([])
  }, 30_000)

  it('refuses what only starts like a picture, and stores a picture re-encoded without its metadata', async () => {
    const s = await start()
    const fake = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('<html><script>x</script>'),
    ])
    const refused = await s.postMultipart(
      `${P}/vip/problemFeedback`,
      multipart(fields, { name: 'a.jpg', type: 'image/jpeg', bytes: fake }),
    )
    expect(refused.envelope).toEqual({ code: 400, msg: '上传的文件不是图片', data: null })
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3080ff' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: 'home-at-31.2N-121.5E' } })
      .toBuffer()
    expect(photo.toString('latin1')).toContain('home-at-31.2N')
    const form = multipart(fields, { name: 'a.jpg', type: 'image/jpeg', bytes: photo })
    expect((await s.postMultipart(`${P}/vip/problemFeedback`, form)).envelope.code).toBe(200)
    const [name] = uploads(s)
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    const stored = readFileSync(path.join(s.dataDir, 'uploads', name))
    expect(stored.toString('latin1')).not.toContain('home-at-31.2N')
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 20, undefined])
    expect(statSync(path.join(s.dataDir, 'uploads', name)).mode & 0o077).toBe(0)
  })

  it.each([
    ['feedback', 'content', { content: ' \n\t ' }],
    ['feedback', 'contact', { contact: '   ' }],
    ['complaint', 'content', { content: '　 ' }],
    ['complaint', 'contact', { contact: '\r\n' }],
  ])('refuses %s whose %s is whitespace only', async (kind, field, change) => {
    const s = await start()
    const answer =
      kind === 'feedback'
        ? await s.postJson(`${P}/vip/afterSalesForm`, { ...fields, issuesId: '1', ...change })
        : await s.postMultipart(
            `${P}/vip/problemFeedback`,
            multipart({ ...fields, ...change }, { name: 'a.png', type: 'image/png', bytes: PNG_BYTES }),
          )
    expect(answer.envelope).toEqual({ code: 400, msg: `字段 ${field} 不能为空`, data: null })
  })
})
