import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/core/config/settings'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName, TsPlugin } from '@/core/plugin/ts_plugin'
import {
  createWebCompanion,
  desDecryptText,
  desEncryptText,
  deviceIdKey,
  harmonyVersion,
  networkName,
  systemVersion,
  type BrowserFacts,
} from '@/platform/web_companion'

const android =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const harmony = 'Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36 Chrome/114.0 Mobile Safari/537.36'

function memoryStorage() {
  const map = new Map<string, string>()
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    map,
  }
}

function install(facts: Partial<BrowserFacts> = {}) {
  const full: BrowserFacts = { userAgent: android, storage: memoryStorage(), ...facts }
  MethodChannel.setHandler(
    deviceChannelName,
    createWebCompanion(() => full),
  )
  return full
}

describe('web companion', () => {
  afterEach(() => MethodChannel.setHandler(deviceChannelName, null))

  it('answers every operation with the type TsPlugin expects', async () => {
    install({
      getBattery: async () => ({ charging: true }),
      connection: { type: 'cellular', effectiveType: '3g' },
    })
    expect(await TsPlugin.getChannel()).toBe(settings.webChannel)
    expect(await TsPlugin.getServiceUrl()).toBe('')
    expect(await TsPlugin.getPolicyUrl()).toBe('')
    await TsPlugin.privacyAcceptTrue()
    await TsPlugin.setCheckPrivacy()
    await TsPlugin.convertInit()
    expect([await TsPlugin.getOaId(), await TsPlugin.getOaIdU(), await TsPlugin.getOaIdH()]).toEqual([
      '',
      '',
      '',
    ])
    expect(await TsPlugin.getImei()).toBe('')
    expect(await TsPlugin.getMacFromHardware()).toBe('02:00:00:00:00:00')
    expect(await TsPlugin.getAppUserAgent()).toBe(`${settings.packageName}/${settings.appVersion} ${android}`)
    expect(await TsPlugin.getWebViewUserAgent()).toBe(android)
    expect(await TsPlugin.getSimOperator()).toBe(0)
    expect(await TsPlugin.getSystemCode()).toBe(1)
    expect(await TsPlugin.getSystemVersion()).toBe('13')
    expect(await TsPlugin.getHarmonyVersion()).toBe('')
    expect(JSON.parse(await TsPlugin.getRiskInfo())).toEqual({ platform: 'web', webdriver: false })
    expect(await TsPlugin.isBatteryCharging()).toBe(true)
    expect(await TsPlugin.getNetworkType()).toBe(3)
  })

  it('keeps one device id across companions through storage', async () => {
    const storage = memoryStorage()
    install({ storage, randomId: () => 'id-1' })
    expect(await TsPlugin.getDeviceId()).toBe('id-1')
    install({ storage, randomId: () => 'id-2' })
    expect(await TsPlugin.getDeviceId()).toBe('id-1')
    expect(storage.map.get(deviceIdKey)).toBe('id-1')
  })

  it('survives a browser without storage or battery facts', async () => {
    install({
      storage: {
        getItem: () => {
          throw new Error('denied')
        },
        setItem: () => {
          throw new Error('denied')
        },
      },
      getBattery: async () => {
        throw new Error('not allowed')
      },
    })
    expect(await TsPlugin.getDeviceId()).toMatch(/\S{8,}/)
    expect(await TsPlugin.isBatteryCharging()).toBe(false)
  })

  it('reports HarmonyOS by its code and version', async () => {
    install({ userAgent: harmony })
    expect(await TsPlugin.getSystemCode()).toBe(2)
    expect(await TsPlugin.getHarmonyVersion()).toBe('4.0')
  })

  it.each([
    { connection: { type: 'wifi', effectiveType: '4g' }, name: 'WIFI' },
    { connection: { type: 'ethernet' }, name: 'WIFI' },
    { connection: { type: 'cellular', effectiveType: 'slow-2g' }, name: '2G' },
    { connection: { effectiveType: '2g' }, name: '2G' },
    { connection: { effectiveType: '4g' }, name: '4G' },
    { connection: { type: 'none' }, name: '' },
    { connection: undefined, name: '' },
  ])('names the connection $connection "$name"', ({ connection, name }) => {
    expect(networkName(connection)).toBe(name)
  })

  it.each([
    [android, '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', '17.2'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', '10.0'],
    ['curl/8', ''],
  ])('reads the system version of %s', (userAgent, version) => {
    expect(systemVersion(userAgent)).toBe(version)
    expect(harmonyVersion(userAgent)).toBe('')
  })

  describe('desDecrypt', () => {
    const key = settings.desKey

    it.each([
      {
        plain: '{"code":200,"msg":"成功","data":{"city":"长沙"}}',
        expected: { code: 200, msg: '成功', data: { city: '长沙' } },
      },
      { plain: 'null', expected: null },
    ])('deciphers $plain', async ({ plain, expected }) => {
      install()
      expect(await TsPlugin.desDecrypt(desEncryptText(plain, key))).toEqual(expected)
    })

    it.each([
      { name: 'non-JSON text', body: () => desEncryptText('<html>', key) },
      { name: 'a JSON array', body: () => desEncryptText('[1,2,3]', key) },
      { name: 'a body under another key', body: () => desEncryptText('{"code":200}', 'Zz9#xx1Q') },
      { name: 'text that is not base64 DES', body: () => 'plain words' },
      { name: 'an empty body', body: () => '' },
    ])('fails on $name', async ({ body }) => {
      install()
      await expect(TsPlugin.desDecrypt(body())).rejects.toThrow()
    })

    it('agrees with an independent DES-ECB implementation', () => {
      // enciphered with openssl's des-ecb (PKCS#7) under the default key
      expect(desDecryptText('YXEyrdFCjjKu2lt7RfDsEg==', 'Qv7#tq2K')).toBe('{"code":200}')
      expect(desEncryptText('{"code":200}', 'Qv7#tq2K')).toBe('YXEyrdFCjjKu2lt7RfDsEg==')
    })
  })
})
