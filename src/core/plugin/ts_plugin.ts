/*
 * Wraps the device channel in typed operations that give the caller a checked value or a rejected
 * promise. Most getters share small helpers that test the reply's type and name the method in the
 * error. The handler is looked up when a call is made, so it must be installed before an operation
 * is used, though not before this module loads; without one the call rejects with
 * MissingPluginException. MethodChannel turns an undefined reply into null, so the checks here see
 * a single form of "no answer".
 */
import { settings } from '@/core/config/settings'
import { KLog } from '@/utils/k_log'
import { MethodChannel } from '@/core/plugin/method_channel'

/**
 * Handlers are registered under this exact string; a handler set under another name is not found.
 */
export const deviceChannelName = 'flutter_android_device_plugin'

const channel = new MethodChannel(deviceChannelName)

/**
 * Null is named separately because typeof would call it "object". A getDeviceId reply of 7 reads
 * "getDeviceId: expected a text, got number".
 */
function typeError(method: string, expected: string, answer: unknown): TypeError {
  return new TypeError(`${method}: expected ${expected}, got ${answer === null ? 'null' : typeof answer}`)
}

/**
 * An empty text passes, but null throws; use optionalText where having no value is a normal
 * answer.
 */
async function text(method: string): Promise<string> {
  const answer = await channel.invokeMethod(method)
  if (typeof answer !== 'string') throw typeError(method, 'a text', answer)
  return answer
}

async function optionalText(method: string): Promise<string> {
  const answer = await channel.invokeMethod(method)
  if (answer === null) return ''
  if (typeof answer !== 'string') throw typeError(method, 'a text or none', answer)
  return answer
}

async function integer(method: string): Promise<number> {
  const answer = await channel.invokeMethod(method)
  if (typeof answer !== 'number' || !Number.isInteger(answer)) throw typeError(method, 'an integer', answer)
  return answer
}

/** Network type names the companion reports, as the numbers the server expects. */
const networkTypes: Record<string, number> = { WIFI: 0, '2G': 2, '3G': 3, '4G': 4, '5G': 5 }

/** The application's side of the native companion: one channel call per operation. */
export class TsPlugin {
  /**
   * These members do not use `this`, so they can be passed around as plain functions.
   */
  static getChannel = () => text('getChannel')
  static getServiceUrl = () => text('getServiceUrl')
  static getPolicyUrl = () => text('getPolicyUrl')

  /**
   * The reply is ignored, but awaiting it lets a failing handler reject this promise.
   */
  static async privacyAcceptTrue(): Promise<void> {
    await channel.invokeMethod('privacyAcceptTrue')
  }

  static async setCheckPrivacy(): Promise<void> {
    await channel.invokeMethod('setCheckPrivacy')
  }

  static async convertInit(): Promise<void> {
    await channel.invokeMethod('ConvertInit')
  }

  static getOaId = () => optionalText('getOaId')
  /**
   * The channel spelling here is "Oaid", unlike "OaId" in the member names and in the call above.
   */
  static getOaIdU = () => optionalText('getOaidU')
  static getOaIdH = () => optionalText('getOaidH')
  static getDeviceId = () => text('getDeviceId')
  static getImei = () => text('getImei')
  static getMacFromHardware = () => text('getMacFromHardware')
  static getAppUserAgent = () => text('getAppUserAgent')
  static getWebViewUserAgent = () => text('getWebViewUserAgent')
  static getSimOperator = () => integer('getSimOperator')
  static getSystemCode = () => integer('getSystemCode')
  static getSystemVersion = () => text('getSystemVersion')
  static getHarmonyVersion = () => text('getHarmonyVersion')
  static getRiskInfo = () => text('getRiskInfo')

  static async isBatteryCharging(): Promise<boolean> {
    const answer = await channel.invokeMethod('isBatteryCharging')
    if (typeof answer !== 'boolean') throw typeError('isBatteryCharging', 'a truth value', answer)
    return answer
  }

  static async getNetworkType(): Promise<number> {
    const answer = await channel.invokeMethod('getNetworkType')
    // A null or unknown reply misses the table and gives 0, the same number as WIFI; "5G" gives 5.
    return networkTypes[String(answer)] ?? 0
  }

  /** Deciphers an answer body into its JSON object (null for the JSON null). */
  static async desDecrypt(content: string): Promise<Record<string, unknown> | null> {
    const answer = await channel.invokeMethod('desDecrypt', { strKey: settings.desKey, content })
    KLog.d(`desDecrypt ${answer}`)
    // This has to come before parsing: JSON.parse converts its argument to text, so a null reply
    // would pass for a valid JSON null.
    if (typeof answer !== 'string') throw typeError('desDecrypt', 'a text', answer)
    const value: unknown = JSON.parse(answer)
    // Handled first because typeof null is "object" and would pass the next check.
    if (value === null) return null
    if (typeof value !== 'object' || Array.isArray(value))
      throw typeError('desDecrypt', 'a JSON object', value)
    return value as Record<string, unknown>
  }
}
