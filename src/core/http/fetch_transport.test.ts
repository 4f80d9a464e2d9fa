/*
 * Tests the fetch transport at two levels. The first group feeds requestUrl pairs of input and
 * exact URL text. The second replaces the global fetch with a stub that records each call and
 * answers through a swappable reply function, then goes either through the whole Http client or
 * straight to fetchTransport. Options, device facts, the plugin handler and the stubbed fetch are
 * process-wide, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/config/settings'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { AppException, requestErrorKind } from '@/core/http/app_exception'
import { fetchTransport, requestUrl } from '@/core/http/fetch_transport'
import { Http } from '@/core/http/http'
import { HttpError, HttpHeaders } from '@/core/http/http_client'
import { KLog } from '@/utils/k_log'
import { fakeDeviceFacts, settingsPackage } from '@/testing/fakes'

describe('request URL', () => {
  // written as the server has always received them: neither the join nor the query may change
  it.each<{ case: string; baseURL?: string; url: string; params?: unknown; sent: string }>([
    { case: 'no base, no query', url: '/qv-tools-api/app/v2/config', sent: '/qv-tools-api/app/v2/config' },
    {
      case: 'an origin base',
      baseURL: 'http://127.0.0.1:8080',
      url: '/a/b',
      params: { cityId: '101' },
      sent: 'http://127.0.0.1:8080/a/b?cityId=101',
    },
    { case: 'a base ending in slashes', baseURL: 'https://h.example//', url: '//a', params: {}, sent: '//a' },
    {
      case: 'an empty path',
      baseURL: 'https://h.example//',
      url: '',
      params: { q: 1 },
      sent: 'https://h.example//?q=1',
    },
    {
      case: 'an absolute path',
      baseURL: 'https://h.example',
      url: 'HTTP://other.example/x',
      sent: 'HTTP://other.example/x',
    },
    { case: 'a scheme without slashes', baseURL: 'https://h', url: 'mailto:x', sent: 'https://h/mailto:x' },
    { case: 'a path with a query', url: '/a?x=1', params: { y: '2' }, sent: '/a?x=1&y=2' },
    { case: 'a fragment', baseURL: 'https://h/a#f', url: 'b', params: { q: 1 }, sent: 'https://h/a?q=1' },
    {
      case: 'Chinese and blanks',
      url: '/a',
      params: { cityName: '长沙 市', k: 'a+b&c=d' },
      sent: '/a?cityName=%E9%95%BF%E6%B2%99+%E5%B8%82&k=a%2Bb%26c%3Dd',
    },
    {
      case: 'characters kept',
      url: '/a',
      params: { v: "a:b$c,d!e'f(g)h~i*j" },
      sent: "/a?v=a:b$c,d!e'f(g)h~i*j",
    },
    {
      case: 'numbers, truth values, none',
      url: '/a',
      params: { n: 12, t: true, f: false, e: '', z: null, u: undefined },
      sent: '/a?n=12&t=true&f=false&e=',
    },
    {
      case: 'keys with blanks',
      url: '/a',
      params: { ' key ': 'v', 键: '值' },
      sent: '/a?key=v&%E9%94%AE=%E5%80%BC',
    },
    {
      case: 'a list, a date and a map',
      url: '/a',
      params: { list: ['1', null, 'x y'], when: new Date(0), map: { a: 1 } },
      sent: '/a?list%5B%5D=1&list%5B%5D=x+y&when=1970-01-01T00:00:00.000Z&map%5Ba%5D=1',
    },
    {
      case: 'nesting',
      url: '/a',
      params: { map: { a: { b: 'c' }, l: [1, 2] }, list: [{ a: 1 }, [3]], 'k[]': ['a'], ' s ': { ' i ': 1 } },
      sent:
        '/a?map%5Ba%5D%5Bb%5D=c&map%5Bl%5D%5B0%5D=1&map%5Bl%5D%5B1%5D=2&list%5B0%5D%5Ba%5D=1' +
        '&list%5B1%5D%5B0%5D=3&k%5B%5D=a&+s+%5Bi%5D=1',
    },
    {
      case: 'a JSON-valued key',
      url: '/a',
      params: { 'k{}': { a: [1, 2] } },
      sent: '/a?k%7B%7D=%7B%22a%22:%5B1,2%5D%7D',
    },
    {
      case: 'a value with no map of its own',
      url: '/a',
      params: { m: new Map() },
      sent: '/a?m=%5Bobject+Map%5D',
    },
    {
      case: 'URLSearchParams',
      url: '/a',
      params: new URLSearchParams({ a: '1 2', b: ':$' }),
      sent: '/a?a=1+2&b=%3A%24',
    },
  ])('is as the server has always received it: $case', ({ baseURL, url, params, sent }) => {
    // The cast is needed because one row passes URLSearchParams, which writes its own text: there
    // ":" and "$" stay percent-encoded, unlike in a plain map.
    expect(requestUrl({ baseURL, url, params: params as Record<string, unknown> })).toBe(sent)
  })
})

describe('fetch transport', () => {
  // Kept from before the first test so that afterEach can restore exactly these objects.
  const originalOptions = Http.options
  const originalSource = DevicePackageInfo.source
  let calls: { url: string; init: RequestInit }[]
  // The stub reads this variable at call time, so a test may assign a new reply between two
  // requests.
  let reply: (init: RequestInit) => Promise<Response>

  beforeEach(() => {
    KLog.sink = { debug: () => undefined, system: () => undefined }
    DevicePackageInfo.source = fakeDeviceFacts(settingsPackage)
    calls = []
    reply = async () => new Response('{"code":200}', { headers: { 'content-type': 'application/json' } })
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      // Recorded before the reply runs, so calls that end in a failure are counted as well.
      calls.push({ url, init })
      return reply(init)
    })
    // Stands in for the platform's deciphering: it returns the content it was given, wrapped as
    // "plain", which lets a test see that a body took this path. Any other method fails the test
    // loudly.
    MethodChannel.setHandler(deviceChannelName, (method, args) => {
      if (method !== 'desDecrypt') throw new Error(`unexpected ${method}`)
      return JSON.stringify({ plain: (args as { content: string }).content })
    })
    Http.reset()
    Http.options = { baseUrl: 'https://api.example', adapter: fetchTransport }
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    // Some tests switch to fake timers; without this a later test that waits on a real setTimeout
    // would hang.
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
    // The transport passes null for GET and HEAD whatever the request's data holds, since fetch
    // rejects a body on those methods.
    expect(init.body).toBeNull()
    const headers = init.headers as Record<string, string>
    // The order is checked as well as the names. User-Agent comes last because the transport adds
    // it after copying the signed headers, and only when the request has none.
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
      // where the platform sets none, the value the server has always seen
      'User-Agent': 'axios/1.22.0',
    })
    // Only the shape is checked here: 32 lowercase hexadecimal digits.
    expect(headers['X-Up-Signature']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('sends a POST body exactly as it was serialised for the signature', async () => {
    await Http._getInstance().post('/p', { content: '下雨 "了"', n: 1 })
    expect(calls[0].init.method).toBe('POST')
    // Compared as text, not as parsed JSON: a different escaping or spacing would parse the same
    // but no longer match what was signed.
    expect(calls[0].init.body).toBe('{"content":"下雨 \\"了\\"","n":1}')
  })

  it('hands a text body to deciphering and a JSON body on decoded', async () => {
    reply = async () => new Response('QUJD', { headers: { 'content-type': 'text/plain' } })
    // The text body "QUJD" comes back inside "plain", so it passed through the handler set in
    // beforeEach; the JSON body below comes back without that wrapping.
    expect((await Http._getInstance().get('/a')).data).toEqual({ plain: 'QUJD' })
    reply = async () =>
      new Response('{"code":200,"data":{"a":1}}', { headers: { 'content-type': 'application/json' } })
    expect((await Http._getInstance().get('/a')).data).toEqual({ code: 200, data: { a: 1 } })
  })

  it.each([
    {
      status: 418,
      statusText: "I'm a teapot",
      code: HttpError.ERR_BAD_REQUEST,
      classified: "418I'm a teapot",
    },
    {
      status: 503,
      statusText: 'Service Unavailable',
      code: HttpError.ERR_BAD_RESPONSE,
      classified: '503服务器挂了',
    },
  ])(
    'fails a $status answer as a bad response that carries it',
    async ({ status, statusText, code, classified }) => {
      // The transport itself returns an answer of any status, so the failure expected below is
      // raised by the client above it.
      reply = async () => new Response('no', { status, statusText })
      const error = await Http._getInstance()
        .get('/a')
        .catch((e: unknown) => e)
      expect(error).toBeInstanceOf(HttpError)
      expect(error).toMatchObject({ code, response: { status, statusText } })
      // String() joins code and message. 418 has no message of its own and keeps the server's
      // status text, while 503 gets the one from the table.
      expect(String(AppException.create(error))).toBe(classified)
    },
  )

  it.each<{ case: string; act: (abort: AbortController) => void; code: string; kind: string }>([
    {
      case: 'the network fails',
      // The transport treats a TypeError from fetch as a network failure; an error of another type
      // would get no code.
      act: () => (reply = async () => Promise.reject(new TypeError('Failed to fetch'))),
      code: HttpError.ERR_NETWORK,
      kind: 'connectionError',
    },
    {
      case: 'the signal is aborted while waiting',
      // The zero delay lets the call below run up to its pending fetch first, so the abort arrives
      // while it waits and not before it starts.
      act: (abort) => ((reply = hanging), setTimeout(() => abort.abort(), 0)),
      code: HttpError.ERR_CANCELED,
      kind: 'cancel',
    },
    {
      case: 'the signal was aborted before',
      // Caught by the check at the top of the transport, before fetch is called.
      act: (abort) => abort.abort(),
      code: HttpError.ERR_CANCELED,
      kind: 'cancel',
    },
  ])('fails as $code when $case', async ({ act, code, kind }) => {
    const abort = new AbortController()
    act(abort)
    const config = { method: 'get', url: '/a', headers: new HttpHeaders(), signal: abort.signal }
    // Called directly, without the client, so the config needs only the fields the transport
    // reads.
    const error = await fetchTransport(config as never).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ code })
    expect(requestErrorKind(error)).toBe(kind)
  })

  it('fails a query that refers to itself as a request error of unknown kind, sending nothing', async () => {
    // The map is made to contain itself one level down, under "a.self", which is the path the
    // error message must name.
    const params: Record<string, unknown> = { a: { b: 1 } }
    ;(params.a as Record<string, unknown>).self = params.a
    const config = { method: 'get', url: '/a', headers: new HttpHeaders(), params }
    const error = await fetchTransport(config as never).catch((e: unknown) => e)
    // The URL is built before fetch is called, so a query that cannot be written stops the request
    // before anything leaves.
    expect(calls).toEqual([])
    // The error is a plain one without a code, as it is thrown outside the block that wraps fetch
    // failures. It must not be taken for a connection error.
    expect(requestErrorKind(error)).toBe('unknown')
    expect(String(AppException.create(error))).toBe('-1Circular reference detected in a.self')
  })

  it('leaves no timer and no listener on the shared signal behind, answered or failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This signal belongs to the client and outlives a single request, so a listener left on it
    // would pile up with every call.
    const signal = Http._getInstance().cancelToken.signal
    const added = vi.spyOn(signal, 'addEventListener')
    const removed = vi.spyOn(signal, 'removeEventListener')
    await Http._getInstance().get('/a')
    // The second request fails, so the clean-up is checked on both ways out.
    reply = async () => Promise.reject(new TypeError('Failed to fetch'))
    await Http._getInstance()
      .post('/a', {})
      .catch(() => undefined)
    expect(vi.getTimerCount()).toBe(0)
    // One listener for each of the two requests.
    expect(added).toHaveBeenCalledTimes(2)
    // The very same functions must be removed, in the same order: removeEventListener ignores a
    // function that was never added, so a count alone would prove nothing.
    expect(removed.mock.calls.map(([, listener]) => listener)).toEqual(
      added.mock.calls.map(([, listener]) => listener),
    )
  })

  it('fails as a time-out once the time-out has run out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    reply = hanging
    // 50,000,000 ms is nearly 14 hours, hence the fake clock.
    const config = { method: 'get', url: '/a', headers: new HttpHeaders(), timeout: 50_000_000 }
    // The transport runs up to its fetch call at once, so its timer is already set when the clock
    // moves. The catch is attached here so that the rejection is handled when it comes.
    const pending = fetchTransport(config as never).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(50_000_000)
    const error = await pending
    // The timer aborts the same controller a cancellation would, and only the timedOut flag,
    // tested first, keeps this from being reported as canceled.
    expect(error).toMatchObject({ code: HttpError.ECONNABORTED, message: 'timeout of 50000000ms exceeded' })
    // This code counts as a time-out only together with the word "timeout" in the message, so both
    // belong to the contract.
    expect(requestErrorKind(error)).toBe('connectionTimeout')
  })
})
