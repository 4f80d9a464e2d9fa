import { desEcb } from '@/platform/des'
import { settings } from '@/core/config/settings'
import { MissingPluginException, type MethodCallHandler } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'

/** The parts of the browser the companion reads; tests pass their own. */
export interface BrowserFacts {
  userAgent: string
  connection?: { type?: string; effectiveType?: string }
  getBattery?: () => Promise<{ charging: boolean }>
  webdriver?: boolean
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null
  randomId?: () => string
}

export const deviceIdKey = 'tianqi.web.deviceId'

/**
 * The browser's own facts, read when first asked: opening local storage or the connection
 * record costs a slow phone several milliseconds, and most calls need neither.
 */
function browserFacts(): BrowserFacts {
  const nav = globalThis.navigator as
    | (Navigator & { connection?: BrowserFacts['connection']; getBattery?: BrowserFacts['getBattery'] })
    | undefined
  let storage: Storage | null | undefined
  return {
    get userAgent() {
      return nav?.userAgent ?? ''
    },
    get connection() {
      return nav?.connection
    },
    get getBattery() {
      return nav?.getBattery ? () => nav.getBattery!() : undefined
    },
    get webdriver() {
      return nav?.webdriver
    },
    get storage() {
      if (storage === undefined) {
        try {
          storage = globalThis.localStorage ?? null
        } catch {
          // storage may be switched off (private mode); the id then lasts for this page only
          storage = null
        }
      }
      return storage
    },
  }
}

/** Network names as the native side reports them; a wired or Wi-Fi link counts as "WIFI". */
export function networkName(connection: BrowserFacts['connection']): string {
  if (!connection) return ''
  if (connection.type === 'wifi' || connection.type === 'ethernet') return 'WIFI'
  switch (connection.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2G'
    case '3g':
      return '3G'
    case '4g':
      return '4G'
    case '5g':
      return '5G'
    default:
      return ''
  }
}

/** The operating-system version named by a user agent ("13" for Android 13), or "". */
export function systemVersion(userAgent: string): string {
  const patterns = [
    /Android (\d+(?:\.\d+)*)/,
    /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/,
    /Windows NT (\d+(?:\.\d+)*)/,
    /Mac OS X (\d+(?:[._]\d+)*)/,
  ]
  for (const pattern of patterns) {
    const match = pattern.exec(userAgent)
    if (match) return match[1].replace(/_/g, '.')
  }
  return ''
}

export function harmonyVersion(userAgent: string): string {
  return /(?:OpenHarmony|HarmonyOS)[ /](\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? ''
}

const utf8 = new TextEncoder()
// fatal: a wrong key must fail rather than give noise
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function desKeyBytes(strKey: string): Uint8Array {
  const key = utf8.encode(strKey)
  if (key.length !== 8) throw new Error('desDecrypt: the key must be 8 bytes of UTF-8')
  return key
}

// the browser's own decoder where it has one: no intermediate binary text
const base64Decoder = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64
const fromBase64 = typeof base64Decoder === 'function' ? base64Decoder.bind(Uint8Array) : null

function base64Bytes(text: string): Uint8Array {
  if (fromBase64) return fromBase64(text)
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function bytesBase64(bytes: ArrayLike<number>): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i])
  return btoa(binary)
}

/** DES-ECB, PKCS#7, base64 text, under the UTF-8 bytes of an 8-character key. */
export function desDecryptText(content: string, strKey: string): string {
  let cipherBytes: Uint8Array
  try {
    cipherBytes = base64Bytes(content.trim())
  } catch {
    cipherBytes = new Uint8Array(0)
  }
  if (cipherBytes.length === 0 || cipherBytes.length % 8 !== 0) {
    throw new Error('desDecrypt: the body is not DES-enciphered base64 text')
  }
  const plain = desEcb(cipherBytes, desKeyBytes(strKey), true)
  // the padding is checked here, so a body under another key fails instead of reading as noise
  const last = plain[plain.length - 1]
  let valid = last >= 1 && last <= 8
  for (let i = plain.length - last; valid && i < plain.length; i++) valid = plain[i] === last
  if (!valid) throw new Error('desDecrypt: the body does not decipher under this key')
  try {
    return strictUtf8.decode(plain.subarray(0, plain.length - last))
  } catch {
    throw new Error('desDecrypt: the body does not decipher under this key')
  }
}

/** The server's side of the same scheme; for tests and tools. */
export function desEncryptText(plain: string, strKey: string): string {
  const bytes = utf8.encode(plain)
  const pad = 8 - (bytes.length % 8)
  const padded = new Uint8Array(bytes.length + pad)
  padded.set(bytes)
  padded.fill(pad, bytes.length)
  return bytesBase64(desEcb(padded, desKeyBytes(strKey), false))
}

function randomUuid(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID()
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
}

/**
 * The browser's answers to the device channel: real browser facts where the browser has them
 * (user agent, connection, battery), settings or stable generated values otherwise.
 */
export function createWebCompanion(facts: () => BrowserFacts = browserFacts): MethodCallHandler {
  let deviceId: string | null = null
  let shared: BrowserFacts | null = null
  // the browser's facts are one live view; a test's function is asked at every call
  const factsOf = facts === browserFacts ? () => (shared ??= browserFacts()) : facts

  function stableDeviceId(f: BrowserFacts): string {
    if (deviceId) return deviceId
    let stored: string | null = null
    try {
      stored = f.storage?.getItem(deviceIdKey) ?? null
    } catch {
      stored = null
    }
    deviceId = stored || (f.randomId ?? randomUuid)()
    if (!stored) {
      try {
        f.storage?.setItem(deviceIdKey, deviceId)
      } catch {
        // kept in memory only
      }
    }
    return deviceId
  }

  return async (method, args) => {
    switch (method) {
      case 'getChannel':
        return settings.webChannel
      // empty: the app's built-in policy pages apply
      case 'getServiceUrl':
      case 'getPolicyUrl':
        return ''
      case 'privacyAcceptTrue':
      case 'setCheckPrivacy':
      case 'ConvertInit':
        return null
      // a browser has no advertising identifiers
      case 'getOaId':
      case 'getOaidU':
      case 'getOaidH':
        return null
      case 'getDeviceId':
        return stableDeviceId(factsOf())
      case 'getImei':
        return ''
      case 'getMacFromHardware':
        // what Android itself reports to apps that may not read the hardware address
        return '02:00:00:00:00:00'
      case 'getAppUserAgent':
        return `${settings.packageName}/${settings.appVersion} ${factsOf().userAgent}`.trim()
      case 'getWebViewUserAgent':
        return factsOf().userAgent
      case 'getSimOperator':
        return 0
      case 'getSystemCode':
        return harmonyVersion(factsOf().userAgent) !== '' ? 2 : 1
      case 'getSystemVersion':
        return systemVersion(factsOf().userAgent)
      case 'getHarmonyVersion':
        return harmonyVersion(factsOf().userAgent)
      case 'getRiskInfo':
        return JSON.stringify({ platform: 'web', webdriver: factsOf().webdriver === true })
      case 'isBatteryCharging':
        try {
          const { getBattery } = factsOf()
          return getBattery ? (await getBattery()).charging : false
        } catch {
          return false
        }
      case 'getNetworkType':
        return networkName(factsOf().connection)
      case 'desDecrypt': {
        const { strKey, content } = (args ?? {}) as { strKey?: unknown; content?: unknown }
        if (typeof strKey !== 'string' || typeof content !== 'string') {
          throw new TypeError('desDecrypt: "strKey" and "content" must be texts')
        }
        return desDecryptText(content, strKey)
      }
      default:
        throw new MissingPluginException(deviceChannelName, method)
    }
  }
}

export const webCompanion: MethodCallHandler = createWebCompanion()
