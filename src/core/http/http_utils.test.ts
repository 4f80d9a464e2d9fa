/*
 * Drives HttpUtils over a fake transport and a fake device channel to settle which failures become
 * the empty envelope, which keep the server's code and message, and which reach the caller. The
 * transport reads the shared `answer` variable at request time, so a test assigns it before
 * calling get or post. Text answers go through the handler on the device channel. HttpUtils drops
 * the classified exception, so tests spy on AppException.create to see it. What is replaced here
 * is process-wide and is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { AppException, BadRequestException, UnauthorisedException } from '@/core/http/app_exception'
import { installFakeTransport, type FakeAnswer } from '@/testing/fake_transport'
import { Http } from '@/core/http/http'
import { HttpUtils } from '@/core/http/http_utils'
import { ResponseModel } from '@/core/http/response_model'
import { KLog } from '@/utils/k_log'

/**
 * Captured when the module loads, before any test replaces them, so that afterEach can put the
 * starting values back.
 */
const originalSink = KLog.sink

const originalSource = DevicePackageInfo.source
const originalOptions = Http.options
let answer: FakeAnswer

beforeEach(() => {
  KLog.sink = { debug: () => undefined, system: () => undefined }
  DevicePackageInfo.source = {
    packageInfo: async () => ({ packageName: 'p', version: '1', buildNumber: '1', appName: 'a' }),
    deviceInfo: () => Promise.reject(new Error('not used')),
  }
  answer = { body: '{}' }
  // The closure returns whatever `answer` holds at that moment, so a test can change the next
  // response without installing the transport again.
  installFakeTransport(() => answer)
})

afterEach(() => {
  KLog.sink = originalSink
  DevicePackageInfo.source = originalSource
  Http.options = originalOptions
  // The cancellation test aborts a token held by the shared Http instance, a state that must not
  // carry over into the next test.
  Http.reset()
  MethodChannel.setHandler(deviceChannelName, null)
  vi.restoreAllMocks()
})

const named = (map: Record<string, unknown>) => ({ name: map.name as string })

describe('HttpUtils', () => {
  it('converts "data" through the converter and hands the raw object on without one', async () => {
    answer = { body: '{"code":200,"msg":"成功","data":{"name":"长沙"}}' }
    expect(await HttpUtils.get('/a', { fromJsonT: named })).toEqual(
      new ResponseModel(200, '成功', { name: '长沙' }),
    )
    // Without a converter `data` arrives untouched through noDataSucceed; both calls give equal
    // models because `named` rebuilds the same single field.
    expect(await HttpUtils.post('/a', { x: 1 })).toEqual(new ResponseModel(200, '成功', { name: '长沙' }))
  })

  it('reads a deciphered text answer like a JSON one', async () => {
    answer = { body: 'cipher', contentType: 'text/plain' }
    MethodChannel.setHandler(deviceChannelName, () => '{"code":200,"data":[1,2]}')
    expect(await HttpUtils.get('/a')).toEqual(new ResponseModel(200, '', [1, 2]))
  })

  it.each([
    { status: 503, statusText: 'Service Unavailable', cls: UnauthorisedException, message: '服务器挂了' },
    { status: 400, statusText: 'Bad Request', cls: BadRequestException, message: '请求语法错误' },
    { status: 418, statusText: "I'm a Teapot", cls: AppException, message: "I'm a Teapot" },
  ])('answers the empty envelope for status $status, classified on the way', async (row) => {
    // This body is a JSON object but has no `code`, so refusalEnvelope answers null and the caller
    // gets a model with its three fields undefined.
    answer = { status: row.status, statusText: row.statusText, body: '{"error":"busy"}' }
    const create = vi.spyOn(AppException, 'create')
    expect(await HttpUtils.get('/a', { fromJsonT: named })).toEqual(new ResponseModel())
    const exception = create.mock.results[0].value as AppException
    // An instanceof check would let a subclass pass in the 418 row, which expects AppException
    // itself.
    expect(exception.constructor).toBe(row.cls)
    expect([exception.code, exception.message]).toEqual([row.status, row.message])
  })

  it.each([
    { status: 429, body: '{"code":429,"msg":"请求过于频繁，请稍后再试","data":null}' },
    { status: 413, body: '{"code":413,"msg":"请求体过大","data":null}' },
  ])('hands on the envelope of a $status refusal, so its reason can be shown', async ({ status, body }) => {
    answer = { status, body }
    const expected = JSON.parse(body) as { code: number; msg: string }
    expect(await HttpUtils.post('/a', {})).toEqual(new ResponseModel(status, expected.msg, undefined))
    expect(await HttpUtils.get('/a', { fromJsonT: named })).toEqual(
      new ResponseModel(status, expected.msg, undefined),
    )
  })

  it('reads an enciphered refusal and ignores one that claims success', async () => {
    answer = { status: 429, body: 'cipher', contentType: 'text/plain' }
    MethodChannel.setHandler(deviceChannelName, () => '{"code":429,"msg":"慢一点"}')
    expect(await HttpUtils.get('/a')).toEqual(new ResponseModel(429, '慢一点', undefined))
    // A code of 200 inside a failed response is discarded; handing it on would make a 500 look
    // like success to callers that test the code.
    answer = { status: 500, body: '{"code":200,"msg":"success","data":{"name":"长沙"}}' }
    expect(await HttpUtils.get('/a')).toEqual(new ResponseModel())
  })

  it.each([
    {
      what: 'deciphering fails',
      act: () => {
        answer = { body: 'cipher', contentType: 'text/plain' }
        // JSON.parse fails on this with a message that depends on the engine, so the pattern
        // checks just the -1 in front.
        MethodChannel.setHandler(deviceChannelName, () => 'not json')
      },
      text: /^-1/,
    },
    {
      what: 'the signer cannot read the package facts',
      act: () => {
        DevicePackageInfo.source = {
          packageInfo: () => Promise.reject(new Error('no package info')),
          deviceInfo: () => Promise.reject(new Error('not used')),
        }
      },
      text: /^-1no package info$/,
    },
    {
      what: 'the transport raises an already classified error',
      act: () => {
        installFakeTransport(() => {
          throw new UnauthorisedException('没有权限', 401)
        })
      },
      text: /^401没有权限$/,
    },
  ])('answers the empty envelope when $what', async ({ act, text }) => {
    act()
    const create = vi.spyOn(AppException, 'create')
    expect(await HttpUtils.post('/a', {}, { fromJsonT: named })).toEqual(new ResponseModel())
    // The text form joins code and message without a separator: code -1 and "no package info" read
    // "-1no package info".
    expect(String(create.mock.results[0].value)).toMatch(text)
  })

  it('answers the empty envelope after the shared token is cancelled', async () => {
    // Aborted before the request is made, so this covers a call that starts out cancelled, not one
    // interrupted halfway.
    Http._getInstance().cancelToken.abort()
    const create = vi.spyOn(AppException, 'create')
    expect(await HttpUtils.get('/a')).toEqual(new ResponseModel())
    expect(String(create.mock.results[0].value)).toBe('-1请求取消')
  })

  it.each([
    { body: '[1,2]', what: 'an answer that is a list' },
    { body: '{"code":200,"data":[1]}', what: 'a list under "data" with a converter' },
    { body: '{"code":"200"}', what: 'a text code' },
  ])('lets the type error of $what reach the caller', async ({ body }) => {
    answer = { body }
    // The request itself succeeds, and the error comes from envelope(), which runs after send()
    // has returned and so outside its catch. The list fails in answerMap, the other two bodies in
    // ResponseModel.fromJson.
    await expect(HttpUtils.get('/a', { fromJsonT: named })).rejects.toThrow(TypeError)
  })
})
