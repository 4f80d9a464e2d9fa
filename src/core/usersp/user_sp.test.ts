import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigBean } from '@/core/api/config_bean'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { SpUtils } from '@/core/utils/sp_utils'
import { KLog, type LogSink } from '@/utils/k_log'
import type { PreferenceSource } from '@/platform/preferences'
import type { DeviceFactsSource } from '@/platform/device_facts'
import { UserSp } from '@/core/usersp/user_sp'

function memorySource(disk: Map<string, string>): PreferenceSource {
  return {
    async open() {
      return { entries: new Map(disk), write: async (key, text) => void disk.set(key, text) }
    },
  }
}

function device(brand: string | null): DeviceFactsSource {
  return {
    packageInfo: async () => ({
      packageName: 'com.example.weather',
      version: '1.0.3',
      buildNumber: '103',
      appName: '小天气',
    }),
    deviceInfo: async () => ({ brand, model: 'X', id: 'id', widthPx: 1080, heightPx: 2400, sdkInt: 33 }),
  }
}

describe('UserSp', () => {
  const original = { sp: SpUtils.source, device: DevicePackageInfo.source, sink: KLog.sink }
  let disk: Map<string, string>
  let lines: string[]
  let answers: Record<string, unknown>

  beforeEach(() => {
    disk = new Map()
    lines = []
    answers = { getOaId: 'oa-1', getOaidU: null, getOaidH: 'oa-h' }
    SpUtils.source = memorySource(disk)
    DevicePackageInfo.source = device('Xiaomi')
    KLog.sink = {
      debug: (l) => lines.push(`debug:${l}`),
      system: (l) => lines.push(`system:${l}`),
    } satisfies LogSink
    KLog.debugEnabled = true
    MethodChannel.setHandler(deviceChannelName, (method) => answers[method])
  })

  afterEach(() => {
    SpUtils.source = original.sp
    DevicePackageInfo.source = original.device
    KLog.sink = original.sink
    KLog.debugEnabled = import.meta.env.DEV
    MethodChannel.setHandler(deviceChannelName, null)
    SpUtils.reset()
    UserSp.reset()
    DevicePackageInfo.reset()
  })

  it('answers the fresh-install defaults of every key', async () => {
    const sp = UserSp._getInstance()
    expect({
      privacy: await sp.isPrivacyAccept(),
      first: await sp.isFirstApp(),
      ids: [await sp.getOaId(), await sp.getOaIdU(), await sp.getOaIdH()],
      riseId: await sp.getRiseId(),
      qvid: await sp.getQvid(),
      config: await sp._getAppConfigString(),
    }).toEqual({ privacy: false, first: true, ids: ['', '', ''], riseId: null, qvid: null, config: null })
  })

  it('sees each unawaited put on the next read and keeps it in the store', async () => {
    const sp = UserSp._getInstance()
    sp.putPrivacyAccept()
    sp.putIsFirstApp()
    expect(await sp.isPrivacyAccept()).toBe(true)
    expect(await sp.isFirstApp()).toBe(false)
    expect(disk.get('key_privacy_accept')).toBe('true')
    expect(disk.get('isFirstApp')).toBe('false')
  })

  it('builds the default record from the package facts and stores nothing', async () => {
    const sp = UserSp._getInstance()
    const record = await sp.getAppConfig()
    expect(record).toEqual(new ConfigBean('小天气', 'com.example.weather'))
    expect(sp.cachedConfig).toBe(record)
    expect(disk.size).toBe(0)
  })

  it('gives none for a stored text that is not valid JSON and writes the error line', async () => {
    disk.set('appConfig', JSON.stringify('{not json'))
    const sp = UserSp._getInstance()
    sp.cachedConfig = new ConfigBean('a', 'b')
    expect(await sp.getAppConfig()).toBeNull()
    expect(sp.cachedConfig).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^system:JsonUtil convert error, Exception：SyntaxError/)
  })

  it('gives none for a stored record of the wrong shape', async () => {
    disk.set('appConfig', JSON.stringify('{"ad_delay":"5"}'))
    expect(await UserSp._getInstance().getAppConfig()).toBeNull()
    expect(lines[0]).toContain('JsonUtil convert error, Exception：TypeError')
  })

  it('saves a record with its ids, and one without leaves the stored ids alone', async () => {
    const sp = UserSp._getInstance()
    const first = new ConfigBean({ appId: 'app', qvId: 'q-1', riseId: 12 })
    sp.saveAppConfig(first)
    expect(sp.cachedConfig).toBe(first)
    expect([await sp.getRiseId(), await sp.getQvid()]).toEqual(['12', 'q-1'])

    const second = new ConfigBean({ appId: 'app2', qvId: '' })
    sp.saveAppConfig(second)
    expect([await sp.getRiseId(), await sp.getQvid()]).toEqual(['12', 'q-1'])
    expect(sp.cachedConfig).toBe(second)

    UserSp.reset()
    SpUtils.reset()
    const reread = await UserSp._getInstance().getAppConfig()
    expect(reread).toEqual(second)
  })

  it('ignores a missing record', async () => {
    const sp = UserSp._getInstance()
    sp.saveAppConfig(null)
    expect(sp.cachedConfig).toBeNull()
    expect(await sp._getAppConfigString()).toBeNull()
  })

  it('stores the advertising identifiers from the native bridge, none as empty', async () => {
    const sp = UserSp._getInstance()
    await sp.saveOaId()
    await sp.saveOaIdU()
    expect([await sp.getOaId(), await sp.getOaIdU()]).toEqual(['oa-1', ''])
    expect(lines).toEqual(['debug:getOaId oa-1', 'debug:getOaIdU '])
  })

  it.each(['HONOR', 'honor', 'Huawei', 'HUAWEI'])('stores the H identifier on a %s device', async (brand) => {
    DevicePackageInfo.source = device(brand)
    const sp = UserSp._getInstance()
    await sp.saveOaIdH()
    expect(await sp.getOaIdH()).toBe('oa-h')
    expect(lines).toEqual(['debug:getOaIdH oa-h'])
  })

  it.each([['Xiaomi'], ['HONORX'], [null]])(
    'stores nothing for the H identifier on brand %s',
    async (brand) => {
      DevicePackageInfo.source = device(brand)
      const sp = UserSp._getInstance()
      await sp.saveOaIdH()
      expect(await sp.getOaIdH()).toBe('')
      expect(disk.has('oaidh')).toBe(false)
    },
  )

  it('carries on with defaults when the store cannot be opened', async () => {
    SpUtils.source = { open: () => Promise.reject(new Error('storage disabled')) }
    const sp = UserSp._getInstance()
    sp.putPrivacyAccept()
    expect(await sp.isPrivacyAccept()).toBe(false)
    expect(await sp.getAppConfig()).toEqual(new ConfigBean('小天气', 'com.example.weather'))
    expect(await SpUtils.instance.put('k', 'v')).toBe(false)
  })
})
