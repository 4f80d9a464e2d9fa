/*
 * Exercises TsPlugin against a recording handler on the device channel, covering the method names
 * sent, the checks on replies and the decoding of deciphered text. The handler notes each call in
 * `calls` and returns what `answer` holds, so a test sets the reply first and then awaits the
 * operation. Both variables start afresh for each test, and the handler is removed afterwards
 * because handlers live in a map shared by the whole module graph.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/core/config/settings'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName, TsPlugin } from '@/core/plugin/ts_plugin'

let calls: { method: string; args: unknown }[]
let answer: unknown

beforeEach(() => {
  calls = []
  answer = ''
  MethodChannel.setHandler(deviceChannelName, (method, args) => {
    calls.push({ method, args })
    return answer
  })
})
afterEach(() => MethodChannel.setHandler(deviceChannelName, null))

describe('TsPlugin', () => {
  // The columns are the TsPlugin member, the method name sent over the channel and a reply that
  // the member accepts. The two names differ in case for convertInit, getOaIdU and getOaIdH, so
  // one cannot be derived from the other.
  it.each([
    ['getChannel', 'getChannel', ''],
    ['getServiceUrl', 'getServiceUrl', ''],
    ['getPolicyUrl', 'getPolicyUrl', ''],
    ['privacyAcceptTrue', 'privacyAcceptTrue', null],
    ['setCheckPrivacy', 'setCheckPrivacy', null],
    ['convertInit', 'ConvertInit', null],
    ['getOaId', 'getOaId', 'x'],
    ['getOaIdU', 'getOaidU', 'x'],
    ['getOaIdH', 'getOaidH', 'x'],
    ['getDeviceId', 'getDeviceId', 'x'],
    ['getImei', 'getImei', 'x'],
    ['getMacFromHardware', 'getMacFromHardware', 'x'],
    ['getAppUserAgent', 'getAppUserAgent', 'x'],
    ['getWebViewUserAgent', 'getWebViewUserAgent', 'x'],
    ['getSimOperator', 'getSimOperator', 46000],
    ['getSystemCode', 'getSystemCode', 2],
    ['getSystemVersion', 'getSystemVersion', '13'],
    ['getHarmonyVersion', 'getHarmonyVersion', '4.0'],
    ['getRiskInfo', 'getRiskInfo', 'x'],
    ['isBatteryCharging', 'isBatteryCharging', true],
    ['getNetworkType', 'getNetworkType', 'WIFI'],
  ] as const)('%s calls "%s" with no arguments', async (operation, method, reply) => {
    answer = reply
    await (TsPlugin[operation] as () => Promise<unknown>)()
    expect(calls).toEqual([{ method, args: undefined }])
  })

  it('desDecrypt sends the key and the body as a map', async () => {
    answer = '{}'
    await TsPlugin.desDecrypt('c2VjcmV0')
    // The expected key is read from settings, so the test holds when that setting changes.
    expect(calls).toEqual([{ method: 'desDecrypt', args: { strKey: settings.desKey, content: 'c2VjcmV0' } }])
  })

  it.each([
    { reply: '3G', expected: 3 },
    { reply: 'WIFI', expected: 0 },
    { reply: '2G', expected: 2 },
    { reply: '4G', expected: 4 },
    { reply: '5G', expected: 5 },
    { reply: 'wifi', expected: 0 },
    { reply: '', expected: 0 },
    { reply: null, expected: 0 },
    { reply: 4, expected: 0 },
  ])('network type $reply maps to $expected', async ({ reply, expected }) => {
    answer = reply
    // "wifi" gives 0 because the case-sensitive lookup misses, not because it matches WIFI. Null
    // and the number 4 become "null" and "4", which miss too.
    expect(await TsPlugin.getNetworkType()).toBe(expected)
  })

  it.each([
    { operation: 'getOaId', reply: null, expected: '' },
    { operation: 'getOaIdU', reply: 'u-1', expected: 'u-1' },
  ] as const)('$operation turns none into ""', async ({ operation, reply, expected }) => {
    answer = reply
    expect(await TsPlugin[operation]()).toBe(expected)
  })

  it.each([
    { operation: 'getChannel', reply: null },
    { operation: 'getDeviceId', reply: 7 },
    { operation: 'getSimOperator', reply: '46000' },
    { operation: 'getSystemCode', reply: 1.5 },
    { operation: 'isBatteryCharging', reply: 'true' },
    { operation: 'getOaId', reply: 5 },
  ] as const)('$operation fails on a $reply answer', async ({ operation, reply }) => {
    answer = reply
    // Several rows are near misses: "46000" is a text, 1.5 is a number but not whole, and "true"
    // is not a boolean.
    await expect((TsPlugin[operation] as () => Promise<unknown>)()).rejects.toBeInstanceOf(TypeError)
  })

  it.each([
    { reply: '{"code":200,"data":{"a":1}}', expected: { code: 200, data: { a: 1 } } },
    { reply: 'null', expected: null },
  ])('desDecrypt decodes $reply', async ({ reply, expected }) => {
    answer = reply
    // The text "null" is valid JSON and decodes to null, whereas a reply that is itself null is
    // rejected below.
    expect(await TsPlugin.desDecrypt('x')).toEqual(expected)
  })

  it.each([{ reply: 'not json' }, { reply: '[1,2]' }, { reply: '"text"' }, { reply: 42 }, { reply: null }])(
    'desDecrypt fails on $reply',
    async ({ reply }) => {
      answer = reply
      // No error type is named because the rows fail at different points: "not json" with a
      // SyntaxError in JSON.parse, 42 and null before parsing, the list and the quoted text in the
      // object check after it.
      await expect(TsPlugin.desDecrypt('x')).rejects.toThrow()
    },
  )
})
