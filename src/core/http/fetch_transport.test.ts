import axios, { AxiosError } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../config/settings'
import { MethodChannel } from '../plugin/method_channel'
import { deviceChannelName } from '../plugin/ts_plugin'
import { DevicePackageInfo } from '../utils/device_package_info'
import { AppException, requestErrorKind } from './app_exception'
import { fetchTransport, requestUrl } from './fetch_transport'
import { Http } from './http'
import { KLog } from '../../utils/k_log'
import { fakeDeviceFacts, settingsPackage } from '../../testing/fakes'

describe('request URL', () => {
  // axios's own joining and serialising is the reference: the query must not change on the wire
  it.each<{ case: string; baseURL?: string; url: string; params?: Record<string, unknown> }>([
    { case: 'no base, no query', url: '/qv-tools-api/app/v2/config' },
    { case: 'an origin base', baseURL: 'http://127.0.0.1:8080', url: '/a/b', params: { cityId: '101' } },
    { case: 'a base ending in slashes', baseURL: 'https://h.example//', url: '//a', params: {} },
    { case: 'an absolute path', baseURL: 'https://h.example', url: 'http://other.example/x' },
    { case: 'a path with a query', url: '/a?x=1', params: { y: '2' } },
    { case: 'Chinese and blanks', url: '/a', params: { cityName: '长沙 市', k: 'a+b&c=d' } },
    { case: 'characters axios keeps', url: '/a', params: { v: "a:b$c,d!e'f(g)h~i*j" } },
    {
      case: 'numbers, truth values, none',
      url: '/a',
      params: { n: 12, t: true, f: false, z: null, u: undefined },
    },
    { case: 'keys with blanks', url: '/a', params: { ' key ': 'v', 键: '值' } },
    { case: 'nested values', url: '/a', params: { list: ['1', '2'], when: new Date(0), map: { a: 1 } } },
  ])('is what axios builds: $case', ({ baseURL, url, params }) => {
    expect(requestUrl({ baseURL, url, params })).toBe(axios.getUri({ baseURL, url, params }))
  })
})

describe('fetch transport', () => {
  const originalOptions = Http.options
  const originalSource = DevicePackageInfo.source
  let calls: { url: string; init: RequestInit }[]
  let reply: (init: RequestInit) => Promise<Response>

  beforeEach(() => {
    KLog.sink = { debug: () => undefined, system: () => undefined }
    DevicePackageInfo.source = fakeDeviceFacts(settingsPackage)
    calls = []
    reply = async () => new Response('{"code":200}', { headers: { 'content-type': 'application/json' } })
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return reply(init)
    })
    MethodChannel.setHandler(deviceChannelName, (method, args) => {
      if (method !== 'desDecrypt') throw new Error(`unexpected ${method}`)
      return JSON.stringify({ plain: (args as { content: string }).content })
    })
    Http.reset()
    Http.options = { baseUrl: 'https://api.example', adapter: fetchTransport }
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    Http.options = originalOptions
    Http.reset()
    DevicePackageInfo.source = originalSource
    MethodChannel.setHandler(deviceChannelName, null)
  })

  /** Fails with the abort reason once the request's signal fires, like a real fetch. */
  const hanging = (init: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )

  it('sends a signed GET with the Content-Type it was signed with, no body, and the query', async () => {
    await Http._getInstance().get('/qv-tools-api/iostianqiApi/cityList', { cityName: '长沙' })
    const [{ url, init }] = calls
    expect(url).toBe('https://api.example/qv-tools-api/iostianqiApi/cityList?cityName=%E9%95%BF%E6%B2%99')
    expect(init.method).toBe('GET')
    expect(init.body).toBeNull()
    const headers = init.headers as Record<string, string>
    expect(Object.keys(headers)).toEqual([
      'Accept',
      'Content-Type',
      'X-Up-Timestamp',
      'X-Up-UA',
      'X-Up-Key',
      'X-Up-Signature',
      'User-Agent',
    ])
    expect(headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      'X-Up-UA': `${settings.packageName}/${settings.appVersion}`,
      'X-Up-Key': settings.appKey,
    })
    expect(headers['X-Up-Signature']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('sends a POST body exactly as it was serialised for the signature', async () => {
    await Http._getInstance().post('/p', { content: '下雨 "了"', n: 1 })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"content":"下雨 \\"了\\"","n":1}')
  })

  it('hands a text body to deciphering and a JSON body on decoded', async () => {
    reply = async () => new Response('QUJD', { headers: { 'content-type': 'text/plain' } })
    expect((await Http._getInstance().get('/a')).data).toEqual({ plain: 'QUJD' })
    reply = async () =>
      new Response('{"code":200,"data":{"a":1}}', { headers: { 'content-type': 'application/json' } })
    expect((await Http._getInstance().get('/a')).data).toEqual({ code: 200, data: { a: 1 } })
  })

  it.each([
    {
      status: 418,
      statusText: "I'm a teapot",
      code: AxiosError.ERR_BAD_REQUEST,
      classified: "418I'm a teapot",
    },
    {
      status: 503,
      statusText: 'Service Unavailable',
      code: AxiosError.ERR_BAD_RESPONSE,
      classified: '503服务器挂了',
    },
  ])(
    'fails a $status answer as a bad response that carries it',
    async ({ status, statusText, code, classified }) => {
      reply = async () => new Response('no', { status, statusText })
      const error = await Http._getInstance()
        .get('/a')
        .catch((e: unknown) => e)
      expect(error).toBeInstanceOf(AxiosError)
      expect(error).toMatchObject({ code, response: { status, statusText } })
      expect(String(AppException.create(error as AxiosError))).toBe(classified)
    },
  )

  it.each<{ case: string; act: (abort: AbortController) => void; code: string; kind: string }>([
    {
      case: 'the network fails',
      act: () => (reply = async () => Promise.reject(new TypeError('Failed to fetch'))),
      code: AxiosError.ERR_NETWORK,
      kind: 'connectionError',
    },
    {
      case: 'the signal is aborted while waiting',
      act: (abort) => ((reply = hanging), setTimeout(() => abort.abort(), 0)),
      code: AxiosError.ERR_CANCELED,
      kind: 'cancel',
    },
    {
      case: 'the signal was aborted before',
      act: (abort) => abort.abort(),
      code: AxiosError.ERR_CANCELED,
      kind: 'cancel',
    },
  ])('fails as $code when $case', async ({ act, code, kind }) => {
    const abort = new AbortController()
    act(abort)
    const config = { method: 'get', url: '/a', headers: new axios.AxiosHeaders(), signal: abort.signal }
    const error = await fetchTransport(config as never).catch((e: unknown) => e)
    expect(error).toMatchObject({ isAxiosError: true, code })
    expect(requestErrorKind(error)).toBe(kind)
  })

  it('fails as a time-out once the time-out has run out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    reply = hanging
    const config = { method: 'get', url: '/a', headers: new axios.AxiosHeaders(), timeout: 50_000_000 }
    const pending = fetchTransport(config as never).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(50_000_000)
    const error = await pending
    expect(error).toMatchObject({ code: AxiosError.ECONNABORTED, message: 'timeout of 50000000ms exceeded' })
    expect(requestErrorKind(error)).toBe('connectionTimeout')
  })
})
