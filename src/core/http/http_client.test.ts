/*
 * Checks the HTTP client without a network: a fake adapter records each request and answers with a
 * fixed status and text. The header tests cover name matching and value cleaning on their own. The
 * client tests then follow a request through the request interceptors, the adapter, decoding, the
 * status check and the response interceptors, including the paths where a step fails or the signal
 * aborts. Each test builds its own client and adapter, so no interceptor or recorded request
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  HttpClient,
  HttpError,
  HttpHeaders,
  isHttpError,
  type HttpAdapter,
  type HttpRequest,
  type HttpResponse,
} from '@/core/http/http_client'

/**
 * The recorder array is attached to the adapter function itself, so a test can read what was sent
 * after the call. It holds the request objects themselves, not copies, and an empty array proves
 * that the adapter was never reached.
 */
function answering(status = 200, data = 'body'): HttpAdapter & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = []
  const adapter = async (request: HttpRequest): Promise<HttpResponse> => {
    requests.push(request)
    return { data, status, statusText: 'text', headers: {}, config: request }
  }
  return Object.assign(adapter, { requests })
}

describe('HttpHeaders', () => {
  it('finds a header by any spelling and keeps the spelling it was first set with', () => {
    const headers = new HttpHeaders({ Accept: 'a' })
    // Both spellings share one lower-case key, so the second call replaces the value `x` with `y`
    // but leaves the name as `content-type`.
    headers.set('content-type', 'x').set('Content-Type', 'y').set('X-One', '1')
    expect(headers.get('CONTENT-TYPE')).toBe('y')
    expect(headers.has('x-one')).toBe(true)
    expect(headers.delete('ACCEPT')).toBe(true)
    expect(headers.get('Accept')).toBeUndefined()
    expect(headers.toJSON()).toEqual({ 'content-type': 'y', 'X-One': '1' })
    expect(Object.keys(headers.toJSON())).toEqual(['content-type', 'X-One'])
  })

  it('drops control characters and outer blanks from a value, as it is read and sent', () => {
    // The line break is removed wherever it stands, which joins the two parts into one value. The
    // tab is spared by that first pass and goes only because it is at the end; the blank after
    // `X-Evil:` is inside the value and stays.
    const headers = new HttpHeaders().set('X-Up-UA', ' com.example/1.0\r\nX-Evil: 1\t')
    expect(headers.get('x-up-ua')).toBe('com.example/1.0X-Evil: 1')
  })
})

describe('HttpClient', () => {
  it('runs request interceptors last registered first, then the response ones in order', async () => {
    const adapter = answering()
    const client = new HttpClient({ adapter })
    const order: string[] = []
    // The comma expression records the step and still returns the request; what a handler returns
    // is the input of the next step.
    client.interceptors.request.use((request) => (order.push('request 1'), request))
    client.interceptors.request.use(async (request) => (order.push('request 2'), request))
    client.interceptors.response.use((response) => (order.push('response 1'), response))
    client.interceptors.response.use((response) => (order.push('response 2'), response))
    await client.get('/a')
    expect(order).toEqual(['request 2', 'request 1', 'response 1', 'response 2'])
  })

  it('hands a failure of a request interceptor past the adapter to the response error handlers', async () => {
    const adapter = answering()
    const client = new HttpClient({ adapter })
    // Rejecting again keeps the failure going; a plain return value here would turn it into a
    // successful answer.
    const seen = vi.fn((error: unknown) => Promise.reject(error))
    const failure = new Error('no package facts')
    client.interceptors.response.use(undefined, seen)
    client.interceptors.request.use(() => {
      throw failure
    })
    await expect(client.get('/a')).rejects.toBe(failure)
    expect(seen).toHaveBeenCalledWith(failure)
    expect(adapter.requests).toEqual([])
  })

  it('lets a response error handler answer in place of the failure', async () => {
    // Status 500 fails the check, and since it is outside 400 to 499 the code is
    // `ERR_BAD_RESPONSE`.
    const client = new HttpClient({ adapter: answering(500), validateStatus: (s) => s < 300 })
    client.interceptors.response.use(undefined, (error) => ({ data: 'recovered', error }))
    expect(await client.get('/a')).toMatchObject({ data: 'recovered', error: { code: 'ERR_BAD_RESPONSE' } })
  })

  it('builds each request from the defaults and its own options, leaving the defaults as they were', async () => {
    const adapter = answering()
    const defaults = {
      baseURL: 'https://h.example',
      timeout: 5000,
      headers: { Accept: 'json', 'X-Default': 'd' },
      params: {},
      adapter,
    }
    const client = new HttpClient(defaults)
    const signal = new AbortController().signal
    // The lower-case `accept` overrides the default's value but not its spelling, so the header
    // goes out as `Accept: text`.
    await client.get('/a', { headers: { accept: 'text' }, signal, extra: { refresh: false } })
    // Zero and the empty string are real choices: only null or undefined falls back to the
    // default, so this request does not get 5000 or the default origin.
    await client.post('/b', 'text', { params: { q: 1 }, timeout: 0, baseURL: '' })
    const [get, post] = adapter.requests
    expect(get).toMatchObject({ method: 'GET', url: '/a', baseURL: 'https://h.example', timeout: 5000 })
    expect(get).toMatchObject({ params: {}, signal, extra: { refresh: false }, data: undefined })
    expect(get.headers.toJSON()).toEqual({ Accept: 'text', 'X-Default': 'd' })
    expect(post).toMatchObject({ method: 'POST', url: '/b', baseURL: '', timeout: 0, data: 'text' })
    expect(post).toMatchObject({ params: { q: 1 }, extra: undefined })
    // The request gets a copy of the default query, so an interceptor that adds a parameter cannot
    // leak it into later requests.
    expect(get.params).not.toBe(defaults.params)
    expect(defaults.headers).toEqual({ Accept: 'json', 'X-Default': 'd' })
  })

  // 299 is the last status accepted. Of the refused ones, 400 to 499 give `ERR_BAD_REQUEST` and
  // the rest, 302 included, give `ERR_BAD_RESPONSE`.
  it.each([
    { status: 200, code: null },
    { status: 299, code: null },
    { status: 302, code: HttpError.ERR_BAD_RESPONSE },
    { status: 404, code: HttpError.ERR_BAD_REQUEST },
    { status: 418, code: HttpError.ERR_BAD_REQUEST },
    { status: 503, code: HttpError.ERR_BAD_RESPONSE },
  ])('answers status $status with the error code $code', async ({ status, code }) => {
    const client = new HttpClient({
      adapter: answering(status, '{"a":1}'),
      decode: (response) => JSON.parse(response.data as string) as unknown,
      validateStatus: (s) => s >= 200 && s < 300,
    })
    // Turning a rejection into a value lets the same variable hold either the response or the
    // error.
    const outcome = await client.get('/a').catch((e: unknown) => e)
    if (code === null) {
      expect(outcome).toMatchObject({ status, data: { a: 1 } })
      return
    }
    expect(isHttpError(outcome)).toBe(true)
    // the decoded answer travels with the error
    expect(outcome).toMatchObject({ code, message: `Request failed with status code ${status}` })
    expect(outcome).toMatchObject({ response: { status, statusText: 'text', data: { a: 1 } } })
  })

  it('lets every status through without a status check', async () => {
    const client = new HttpClient({ adapter: answering(503), validateStatus: (s) => s === 200 })
    // Null switches the check off for this request, whereas leaving the option out would apply the
    // default and refuse 503.
    expect((await client.get('/a', { validateStatus: null })).status).toBe(503)
  })

  it('fails as canceled before sending when the signal was aborted', async () => {
    const adapter = answering()
    const abort = new AbortController()
    abort.abort()
    const error = await new HttpClient({ adapter })
      .get('/a', { signal: abort.signal })
      .catch((e: unknown) => e)
    expect(error).toMatchObject({ code: HttpError.ERR_CANCELED, message: 'canceled' })
    expect(adapter.requests).toEqual([])
  })

  // The two cases reach different checks: an answer is discarded by the one after the adapter
  // returns, and a failure is replaced by the one in the catch block.
  it.each([
    { case: 'still answers', settle: (r: HttpRequest) => answering()(r) },
    { case: 'fails for another reason', settle: () => Promise.reject(new HttpError('Network Error')) },
  ])('fails as canceled when aborted while the transport $case', async ({ settle }) => {
    const abort = new AbortController()
    const adapter: HttpAdapter = (request) => {
      // Aborting inside the adapter means the check before sending has already passed.
      abort.abort()
      return settle(request)
    }
    const error = await new HttpClient({ adapter })
      .get('/a', { signal: abort.signal })
      .catch((e: unknown) => e)
    expect(error).toMatchObject({ code: HttpError.ERR_CANCELED })
  })
})

describe('HttpError', () => {
  it('keeps an error as its cause, and nothing else', () => {
    const cause = new TypeError('Failed to fetch')
    expect(new HttpError('Network Error', { cause }).cause).toBe(cause)
    // A cause that is not an `Error` is dropped, so code reading `cause` finds an error or
    // undefined.
    expect(new HttpError('odd', { cause: 'text' }).cause).toBeUndefined()
    expect(new HttpError('x')).toBeInstanceOf(Error)
  })
})
