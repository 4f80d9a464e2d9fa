/*
 * Pins down how the two ResponseModel factories treat absent, null and mistyped fields. The typed
 * one leaves a missing code or message undefined, while the untyped one fills in -1 and an empty
 * text. Both throw a TypeError for a code or message of the wrong type.
 */
import { describe, expect, it, vi } from 'vitest'
import { ResponseModel } from '@/core/http/response_model'

const record = (map: Record<string, unknown>) => ({ name: String(map.name) })

describe('ResponseModel.fromJson', () => {
  it('converts an object under "data" and keeps code and message', () => {
    const model = ResponseModel.fromJson({ code: 200, msg: '成功', data: { name: 'x' } }, record)
    expect(model).toEqual(new ResponseModel(200, '成功', { name: 'x' }))
  })

  it.each([{ json: { code: 200 } }, { json: { code: 200, data: null } }, { json: null }])(
    'leaves data absent without calling the converter for $json',
    ({ json }) => {
      const converter = vi.fn(record)
      const model = ResponseModel.fromJson(json, converter)
      // toBeUndefined fails on null, so this also shows that a JSON null does not leak into the
      // model.
      expect(model.data).toBeUndefined()
      expect(converter).not.toHaveBeenCalled()
    },
  )

  it('keeps an absent code and message absent', () => {
    const model = ResponseModel.fromJson({ data: { name: 'x' } }, record)
    expect(model.code).toBeUndefined()
    expect(model.msg).toBeUndefined()
  })

  it.each([
    { json: { code: 200, data: [1, 2] }, what: 'a list under "data"' },
    { json: { code: 200, data: 'text' }, what: 'a text under "data"' },
    { json: { code: '200', data: {} }, what: 'a text code' },
    { json: { code: 200.5, data: {} }, what: 'a fractional code' },
    { json: { code: 200, msg: 1, data: {} }, what: 'a numeric message' },
  ])('rejects $what with a type error', ({ json }) => {
    // In the last three rows `data` is an empty object, which is converted before the code or
    // message is checked and rejected.
    expect(() => ResponseModel.fromJson(json, record)).toThrow(TypeError)
  })
})

describe('ResponseModel.noDataSucceed', () => {
  it('keeps the raw value under "data"', () => {
    const data = { cityList: [{ id: 1 }] }
    expect(ResponseModel.noDataSucceed({ code: 200, msg: 'ok', data })).toEqual(
      new ResponseModel(200, 'ok', data),
    )
    // A list is accepted here, though fromJson rejects it, because there is no converter that
    // needs a map.
    expect(ResponseModel.noDataSucceed({ code: 200, data: [1] }).data).toEqual([1])
  })

  it.each([
    { json: {}, expected: new ResponseModel(-1, '', undefined) },
    { json: null, expected: new ResponseModel(-1, '', undefined) },
    { json: { code: null, msg: null, data: null }, expected: new ResponseModel(-1, '', undefined) },
    { json: { msg: '无' }, expected: new ResponseModel(-1, '无', undefined) },
    { json: { code: 500 }, expected: new ResponseModel(500, '', undefined) },
  ])('fills in code -1 and an empty message for $json', ({ json, expected }) => {
    expect(ResponseModel.noDataSucceed(json)).toEqual(expected)
  })

  it.each([{ code: '200' }, { code: 2.5 }, { code: 200, msg: false }])('rejects %j', (json) => {
    // Just undefined and null count as absent, so a message of `false` throws instead of reading
    // as empty.
    expect(() => ResponseModel.noDataSucceed(json)).toThrow(TypeError)
  })

  it('builds the empty envelope with no arguments', () => {
    const empty = new ResponseModel()
    // The fields are read out one by one because toEqual on two models ignores undefined
    // properties.
    expect([empty.code, empty.msg, empty.data]).toEqual([undefined, undefined, undefined])
  })
})
