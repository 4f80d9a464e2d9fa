import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { P, start, stopAll } from './testing/app_fixture.ts'

afterEach(stopAll)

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
      const s = await (await start({ logger: true })).issue('secret-qv')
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
    expect(lines[0]).toMatch(/^127\.0\.0\.1 POST \/qv-tools-api\/vip\/afterSalesForm 200 \d+\.\dms\n$/)
    expect(lines[1]).toMatch(/^127\.0\.0\.1 GET \/qv-tools-api\/vip\/problemFeedback\/list 200 /)
    const all = lines.join('')
    for (const secret of ['secret-qv', '秘密', '13800138000', '3f8e2a61', 'Qv7#tq2K'])
      expect(all).not.toContain(secret)
  })
})
