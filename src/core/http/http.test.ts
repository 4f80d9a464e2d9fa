/*
 * Runs the `Http` singleton against a fake transport and inspects what was sent and what came
 * back. The signing tests rebuild the canonical text by hand and hash it with Node's own MD5, so
 * the expected signature does not come from the client's signer. Clock, package facts and native
 * channel are all replaced before each test, because the signature or the body decoding depends on
 * them. The body tests steer the result through `answer` and `decipher`, which must be set before
 * the request is made.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/config/settings'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { installFakeTransport, type FakeAnswer, type SentRequest } from '@/testing/fake_transport'
import { Http } from '@/core/http/http'
import { HttpError } from '@/core/http/http_client'
import { KLog } from '@/utils/k_log'
import { fakeDeviceFacts } from '@/testing/fakes'

const originalSink = KLog.sink

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const now = 1767225600123
const ua = 'com.example.weather/2.0.1'
const key = settings.appKey
const originalSource = DevicePackageInfo.source
/**
 * Taken at load, before a test can change it, so `afterEach` has the real value to put back.
 */
const originalOptions = Http.options

/**
 * Handed to the transport through a closure, so a test can reassign it after `beforeEach` has
 * installed the fake.
 */
let answer: FakeAnswer
let sent: SentRequest[]
const decipher = vi.fn()

beforeEach(() => {
  KLog.sink = { debug: () => undefined, system: () => undefined }
  // Only `Date` is frozen; real timers keep running, so awaited work that relies on them does not
  // hang.
  vi.useFakeTimers({ now, toFake: ['Date'] })
  // `ua` must match the package name and version given here; the build number is not part of it.
  DevicePackageInfo.source = fakeDeviceFacts({
    packageName: 'com.example.weather',
    version: '2.0.1',
    buildNumber: '201',
    appName: '天气',
  })
  answer = { body: '{"code":200}' }
  sent = installFakeTransport(() => answer)
  decipher.mockReset()
  // Any other native call throws, so an unexpected use of the channel cannot pass unnoticed.
  MethodChannel.setHandler(deviceChannelName, (method, args) => {
    if (method !== 'desDecrypt') throw new Error(`unexpected ${method}`)
    return decipher(args)
  })
})

afterEach(() => {
  KLog.sink = originalSink
  vi.useRealTimers()
  DevicePackageInfo.source = originalSource
  Http.options = originalOptions
  Http.reset()
  MethodChannel.setHandler(deviceChannelName, null)
})

describe('request signing', () => {
  it('signs a GET over six lines with no body hash', async () => {
    await Http._getInstance().get('/qv-tools-api/iostianqiApi/cityList', { cityName: '长沙' })
    // Joined without a trailing newline, and the path stands without its query; either difference
    // would change the hash.
    const canonical = [
      'GET',
      'application/json; charset=utf-8',
      `X-Up-Key:${key}`,
      `X-Up-Timestamp:${now}`,
      `X-Up-UA:${ua}`,
      '/qv-tools-api/iostianqiApi/cityList',
    ].join('\n')
    const { headers, params } = sent[0]
    expect(headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      'X-Up-Timestamp': String(now),
      'X-Up-UA': ua,
      'X-Up-Key': key,
      'X-Up-Signature': md5(canonical),
    })
    // query parameters are sent but not signed
    expect(params).toEqual({ cityName: '长沙' })
    expect(headers.Authorization).toBeUndefined()
  })

  it('signs a JSON POST over seven lines, hashing the exact text that is sent', async () => {
    const body = { appId: '', qvId: 'q1', content: '下雨了 "ok"', n: 1 }
    // Written out by hand to pin the serialised form: key order kept, the empty `appId` present,
    // Chinese left unescaped and quotes escaped.
    const text = '{"appId":"","qvId":"q1","content":"下雨了 \\"ok\\"","n":1}'
    await Http._getInstance().post('/qv-tools-api/vip/afterSalesForm', body)
    // The body hash enters the canonical text in upper case, while the final signature is lower
    // case.
    const bodyHash = md5(text).toUpperCase()
    const canonical = `POST\n${bodyHash}\napplication/json; charset=utf-8\nX-Up-Key:${key}\nX-Up-Timestamp:${now}\nX-Up-UA:${ua}\n/qv-tools-api/vip/afterSalesForm`
    expect(sent[0].data).toBe(text)
    expect(sent[0].headers['X-Up-Signature']).toBe(md5(canonical))
    expect(bodyHash).toMatch(/^[0-9A-F]{32}$/)
    expect(sent[0].headers['X-Up-Signature']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('signs a multipart POST with the boundary it sends and no body hash', async () => {
    const form = new FormData()
    form.append('appId', 'a1')
    // Name and type disagree on purpose: the part must carry the file's own `image/jpeg`, not a
    // type derived from `.png`.
    form.append('file', new File([new Uint8Array([1, 2, 3])], 'shot.png', { type: 'image/jpeg' }))
    await Http._getInstance().post('/qv-tools-api/vip/problemFeedback', form)
    // The boundary is not known beforehand, so it is read from the sent header and then looked for
    // in the body.
    const contentType = sent[0].headers['Content-Type']
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1]
    expect(boundary).toBeTruthy()
    const body = new TextDecoder().decode(sent[0].data as Uint8Array)
    expect(body.startsWith(`--${boundary}\r\n`)).toBe(true)
    expect(body).toContain('name="file"; filename="shot.png"')
    expect(body).toContain('Content-Type: image/jpeg')
    expect(body.trimEnd().endsWith(`--${boundary}--`)).toBe(true)
    // The content type line includes the boundary, so the header has to be final before signing.
    const canonical = `POST\n${contentType}\nX-Up-Key:${key}\nX-Up-Timestamp:${now}\nX-Up-UA:${ua}\n/qv-tools-api/vip/problemFeedback`
    expect(sent[0].headers['X-Up-Signature']).toBe(md5(canonical))
  })

  it('gives each request its own timestamp, the same in the header and the signature', async () => {
    const http = Http._getInstance()
    await http.get('/a', null)
    vi.setSystemTime(now + 1500)
    await http.get('/a', null)
    expect(sent.map((r) => r.headers['X-Up-Timestamp'])).toEqual([String(now), String(now + 1500)])
    const signed = (ts: number) =>
      md5(`GET\napplication/json; charset=utf-8\nX-Up-Key:${key}\nX-Up-Timestamp:${ts}\nX-Up-UA:${ua}\n/a`)
    expect(sent.map((r) => r.headers['X-Up-Signature'])).toEqual([signed(now), signed(now + 1500)])
  })

  it('sends GET extra values and the shared cancellation signal; POST has no extra values', async () => {
    const http = Http._getInstance()
    await http.get('/a', null)
    await http.post('/b', {})
    expect(sent[0].extra).toEqual({ refresh: false, noCache: false, cacheKey: null, cacheDisk: false })
    expect(sent[1].extra).toBeUndefined()
    // `toBe` checks identity: GET and POST share one signal, so aborting it reaches both.
    expect(sent[0].signal).toBe(http.cancelToken.signal)
    expect(sent[1].signal).toBe(http.cancelToken.signal)
    // In milliseconds, so nearly 14 hours.
    expect(http.client.defaults.timeout).toBe(50_000_000)
  })
})

describe('response bodies', () => {
  it('hands a body labelled JSON on decoded, without deciphering', async () => {
    answer = { body: '{"code":200,"data":{"a":1}}', contentType: 'application/json' }
    const response = await Http._getInstance().get('/a', null)
    expect(response.data).toEqual({ code: 200, data: { a: 1 } })
    expect(decipher).not.toHaveBeenCalled()
  })

  it('deciphers a text body through the native side with the deciphering key', async () => {
    answer = { body: 'U2FsdGVk', contentType: 'text/plain; charset=utf-8' }
    decipher.mockReturnValue('{"code":200,"msg":"成功"}')
    const response = await Http._getInstance().get('/a', null)
    expect(decipher).toHaveBeenCalledWith({ strKey: settings.desKey, content: 'U2FsdGVk' })
    expect(response.data).toEqual({ code: 200, msg: '成功' })
  })

  // `act` is a function because `beforeEach` resets `decipher`; it must run inside the test. `[1]`
  // parses as JSON, so that case reaches the object check.
  it.each([
    { case: 'the companion fails', act: () => decipher.mockRejectedValue(new Error('native failure')) },
    { case: 'the plain text is not JSON', act: () => decipher.mockReturnValue('not json') },
    { case: 'the plain text is not an object', act: () => decipher.mockReturnValue('[1]') },
  ])('fails the request as a request error when $case', async ({ act }) => {
    answer = { body: 'xyz', contentType: 'text/plain' }
    act()
    // Turns the rejection into a value; a request that succeeded would yield a response and fail
    // the `HttpError` check.
    const error = await Http._getInstance()
      .get('/a', null)
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    // `requestErrorKind` has no case for this code.
    expect(error).toMatchObject({ code: 'ERR_UNREADABLE_BODY' })
  })
})
