/*
 * Checks how failures of the HTTP client are turned into AppException objects, by calling
 * requestErrorKind and AppException.create directly with hand-built errors. One group covers
 * answers with a failing status, the next covers failures without an answer, and the last covers
 * the text form. Nothing is sent and no state changes between cases. Where a plain AppException is
 * expected, the constructor itself is compared, because an instance check would accept its
 * subclasses too.
 */
import { describe, expect, it } from 'vitest'
import {
  AppException,
  BadRequestException,
  requestErrorKind,
  UnauthorisedException,
  type RequestErrorKind,
} from '@/core/http/app_exception'
import { HttpError, HttpHeaders, type HttpRequest, type HttpResponse } from '@/core/http/http_client'

const config: HttpRequest = { method: 'GET', url: '/a', headers: new HttpHeaders() }

/**
 * Both parts matter to requestErrorKind: it reports badResponse only when a response is present
 * and the code is one of these two. The split is at 500, so 404 and even 302 take the first code
 * and 503 the second.
 */
function badResponse(status: number, statusText = 'Status text'): HttpError {
  const response: HttpResponse = { status, statusText, headers: {}, config, data: '' }
  const code = status < 500 ? HttpError.ERR_BAD_REQUEST : HttpError.ERR_BAD_RESPONSE
  return new HttpError(`Request failed with status code ${status}`, { code, config, response })
}

describe('AppException.create', () => {
  it.each([
    [400, BadRequestException, '请求语法错误'],
    [401, UnauthorisedException, '没有权限'],
    [403, UnauthorisedException, '服务器拒绝执行'],
    [404, UnauthorisedException, '无法连接服务器'],
    [405, UnauthorisedException, '请求方法被禁止'],
    [500, UnauthorisedException, '服务器内部错误'],
    [502, UnauthorisedException, '无效的请求'],
    [503, UnauthorisedException, '服务器挂了'],
    [505, UnauthorisedException, '不支持HTTP协议请求'],
  ])('classifies status %i as %o with its message', (status, cls, message) => {
    // No kind is passed, so the default parameter works it out from the error first.
    const exception = AppException.create(badResponse(status))
    expect(exception).toBeInstanceOf(cls)
    expect(exception).toEqual(expect.objectContaining({ code: status, message }))
  })

  // None of these has an entry in statusMessages, so the response's own status text must come
  // through.
  it.each([418, 429, 501, 302])('keeps the status and its status text for status %i', (status) => {
    const exception = AppException.create(badResponse(status, `text ${status}`))
    expect(exception.constructor).toBe(AppException)
    expect([exception.code, exception.message]).toEqual([status, `text ${status}`])
  })

  it('leaves code and message absent for a bad response without a response', () => {
    const error = new HttpError('failed', { code: HttpError.ERR_BAD_RESPONSE, config })
    // The kind is forced here: without a response requestErrorKind would answer unknown, and the
    // result would be -1 with the message "failed".
    const exception = AppException.create(error, 'badResponse')
    expect(exception.constructor).toBe(AppException)
    expect([exception.code, exception.message]).toEqual([null, null])
  })

  it('answers -1 "未知错误" when reading the response throws', () => {
    const error = badResponse(500)
    // The kind is found by looking only at whether a response exists, so this getter first throws
    // inside the try block of create.
    Object.defineProperty(error.response, 'status', {
      get() {
        throw new Error('broken response')
      },
    })
    const exception = AppException.create(error)
    expect(exception.constructor).toBe(AppException)
    expect([exception.code, exception.message]).toEqual([-1, '未知错误'])
  })

  const certificate = new HttpError('Network Error', { code: HttpError.ERR_NETWORK, config })
  // The outer code alone would count as a connection failure. The certificate code sits one step
  // down the cause chain, so this row holds only while certificates are tested before connection
  // codes.
  certificate.cause = Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' })

  it.each<{
    error: unknown
    kind: RequestErrorKind
    cls: typeof AppException
    code: number
    /**
     * Null when the thrown value is no Error and so has no message to keep.
     */
    message: string | null
  }>([
    {
      error: new HttpError('timeout of 50000000ms exceeded', { code: HttpError.ETIMEDOUT, config }),
      kind: 'connectionTimeout',
      cls: BadRequestException,
      code: -1,
      message: '连接超时',
    },
    {
      error: new HttpError('timeout of 50000000ms exceeded', { code: HttpError.ECONNABORTED, config }),
      kind: 'connectionTimeout',
      cls: BadRequestException,
      code: -1,
      message: '连接超时',
    },
    {
      error: new HttpError('canceled', { code: HttpError.ERR_CANCELED, config }),
      kind: 'cancel',
      cls: BadRequestException,
      code: -1,
      message: '请求取消',
    },
    {
      error: new HttpError('Network Error', { code: HttpError.ERR_NETWORK, config }),
      kind: 'connectionError',
      cls: AppException,
      code: 404,
      message: 'connectionError',
    },
    {
      error: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }),
      kind: 'connectionError',
      cls: AppException,
      code: 404,
      message: 'connectionError',
    },
    { error: certificate, kind: 'badCertificate', cls: AppException, code: -1, message: 'Network Error' },
    { error: new Error('boom'), kind: 'unknown', cls: AppException, code: -1, message: 'boom' },
    { error: 'not an error', kind: 'unknown', cls: AppException, code: -1, message: null },
  ])('classifies a $kind error', ({ error, kind, cls, code, message }) => {
    expect(requestErrorKind(error)).toBe(kind)
    const exception = AppException.create(error)
    expect(exception.constructor).toBe(cls)
    expect([exception.code, exception.message]).toEqual([code, message])
  })

  it.each([
    ['sendTimeout', '请求超时'],
    ['receiveTimeout', '响应超时'],
  ] as const)('classifies a %s as BadRequestException -1 %s', (kind, message) => {
    // requestErrorKind never returns these two kinds, so they can only be reached by passing them
    // in.
    const exception = AppException.create(new HttpError('timeout'), kind)
    expect(exception).toBeInstanceOf(BadRequestException)
    expect([exception.code, exception.message]).toEqual([-1, message])
  })
})

describe('AppException.toString', () => {
  it.each([
    [new BadRequestException('连接超时', -1), '-1连接超时'],
    [new UnauthorisedException('服务器挂了', 503), '503服务器挂了'],
    [new AppException(), 'nullnull'],
  ])('writes code then message: %s', (exception, text) => {
    // There is no separator between the parts, and an absent part is written as the word null.
    expect(exception.toString()).toBe(text)
  })
})
