// @vitest-environment node
import CryptoJS from 'crypto-js'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../server/src/app'
import { ApiService } from '@/core/api/api_service'
import { fetchTransport } from '@/core/http/fetch_transport'
import { Http } from '@/core/http/http'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { UserSp } from '@/core/usersp/user_sp'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { SpUtils } from '@/core/utils/sp_utils'
import { KLog } from '@/utils/k_log'
import { AppConfig } from '@/core/config/app_config'
import { settings } from '@/core/config/settings'
import { fakeDeviceFacts, memoryPreferences, settingsPackage } from '@/testing/fakes'

/** A companion with empty advertising identifiers that deciphers answers with the shared key. */
const answers: Record<string, unknown> = {
  getOaId: '',
  getOaidU: '',
  getOaidH: '',
  getMacFromHardware: '02:00:00:00:00:00',
  getNetworkType: 'WIFI',
  getSystemCode: 1,
  getSystemVersion: '14',
  isBatteryCharging: false,
  getRiskInfo: '',
  getChannel: 'official',
  getSimOperator: 0,
  getWebViewUserAgent: 'Mozilla/5.0',
  getAppUserAgent: 'com.qvtools.tianqi/1.0.3',
  getImei: '',
  getDeviceId: 'device-1',
}

/**
 * Stands in for the native side of the device channel. Deciphering is really computed from the
 * arguments, while every other method is looked up in the table above, and a method the table
 * lacks answers null.
 */
function companion(method: string, args?: unknown): unknown {
  if (method === 'desDecrypt') {
    const { strKey, content } = args as { strKey: string; content: string }
    // The key string is used as its UTF-8 bytes, and the content string is read as Base64, the
    // CryptoJS default for a ciphertext given as text. Mode and padding have to match how the
    // server enciphers, or the answer body does not come back as readable text.
    return CryptoJS.DES.decrypt(content, CryptoJS.enc.Utf8.parse(strKey), {
      mode: CryptoJS.mode.ECB,
      padding: CryptoJS.pad.Pkcs7,
    }).toString(CryptoJS.enc.Utf8)
  }
  return answers[method] ?? null
}

let server: FastifyInstance
let dataDir: string
/**
 * Lives outside `beforeEach` and is not cleared there, so what one start stores is still present
 * for the next one, as on a real device.
 */
const disk = new Map<string, string>()
const requested: string[] = []
/**
 * Taken before the stub is installed; the stub forwards to it, and calling the global by name
 * there would recurse into itself.
 */
const originalFetch = globalThis.fetch

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-startup-'))
  server = await buildServer({ dataDir, weatherProvider: 'offline' })
  // Port 0 lets the system pick a free port, so the base URL is known only after listening.
  const address = await server.listen({ host: '127.0.0.1', port: 0 })
  Http.options = { ...Http.options, baseUrl: address, adapter: fetchTransport }
  Http.reset()
})

afterAll(async () => {
  await server.close()
  // Removed only after the server has closed, so nothing is still working in the directory.
  rmSync(dataDir, { recursive: true, force: true })
  Http.options = { ...Http.options, baseUrl: settings.baseUrl }
  Http.reset()
})

beforeEach(() => {
  KLog.sink = { debug: () => undefined, system: () => undefined }
  MethodChannel.setHandler(deviceChannelName, companion)
  SpUtils.source = memoryPreferences(disk)
  DevicePackageInfo.reset()
  DevicePackageInfo.source = fakeDeviceFacts(settingsPackage, {
    brand: 'Xiaomi',
    model: 'M1',
    id: 'B1',
    widthPx: 1080,
    heightPx: 2400,
    sdkInt: 33,
  })
  AppConfig.api = {
    appInstall: (body) => ApiService.appInstall(body),
    getAppConfig: () => ApiService.getAppConfig(),
  }
  AppConfig.analytics = { initCommon: async () => 'started', setPageCollectionModeAuto: () => undefined }
  requested.length = 0
  // Records method and path, then lets the real request through. The query string is left out, so
  // an entry reads like `POST /qv-tools-api/app/v2/install`.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    requested.push(`${init?.method ?? (input instanceof Request ? input.method : 'GET')} ${url.pathname}`)
    return originalFetch(input, init)
  })
  // every start is a new process: a fresh store view and no record in memory
  SpUtils.reset()
  UserSp.reset()
})

afterEach(() => {
  vi.unstubAllGlobals()
  MethodChannel.setHandler(deviceChannelName, null)
})

/**
 * Turns one start into a promise of its riseId. It relies on `_initAd` calling `onRiseId` before
 * `onDone`; in the other order the promise would resolve with the initial null.
 */
function start(): Promise<number | null> {
  return new Promise((resolve) => {
    let riseId: number | null = null
    AppConfig.initAds(
      () => resolve(riseId),
      (value) => (riseId = value),
    )
  })
}

describe('AppConfig against the application server', () => {
  it('reports the install on the first start, then only asks for the configuration with the stored qvId', async () => {
    const firstRiseId = await start()
    // The whole list is compared, so a configuration request on a first start would fail here too:
    // that branch returns the install answer directly.
    expect(requested).toEqual(['POST /qv-tools-api/app/v2/install'])
    expect(firstRiseId).toEqual(expect.any(Number))
    expect(firstRiseId).toBeGreaterThan(0)
    const stored = await UserSp._getInstance().getRiseId()
    expect(stored).toBe(String(firstRiseId))
    const qvId = await UserSp._getInstance().getQvid()
    expect(qvId).toBeTruthy()

    requested.length = 0
    // Drops the in-memory state but leaves `disk` alone, so the next start finds the first-start
    // flag already set and a stored record.
    SpUtils.reset()
    UserSp.reset()
    const secondRiseId = await start()
    // With `oaId` and `oaIdU` both empty and a stored record present, the condition for reporting
    // the install again is false. A non-empty value in either would put an install request first.
    expect(requested).toEqual(['GET /qv-tools-api/app/v2/config'])
    // the server knows this installation by its qvId and gives the same identifier back
    expect(secondRiseId).toBe(firstRiseId)
    expect(UserSp._getInstance().cachedConfig?.qvId).toBe(qvId)
  })
})
