import { desDecryptText } from '@protocol/des'
import { settings } from '@/core/config/settings'
import { MissingPluginException, type MethodCallHandler } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'

export { desDecryptText, desEncryptText } from '@protocol/des'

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
