import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConfigBean } from '@/core/api/config_bean'
import { ResponseModel } from '@/core/http/response_model'
import { MethodChannel } from '@/core/plugin/method_channel'
import { TsPlugin, deviceChannelName } from '@/core/plugin/ts_plugin'
import { UserSp } from '@/core/usersp/user_sp'
import { SpUtils } from '@/core/utils/sp_utils'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import type { DeviceRecord } from '@/platform/device_facts'
import type { AnalyticsClient } from '@/platform/analytics'
import { KLog } from '@/utils/k_log'
import { AppConfig, type InstallBody, type StartupApi } from '@/core/config/app_config'
import { fakeDeviceFacts, memoryPreferences } from '@/testing/fakes'

/** A companion that answers from a table and remembers the order of the calls. */
function fakeCompanion(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and win. By default the three identifiers are empty, which is
  // the case where a later start only asks for the configuration.
  const answers: Record<string, unknown> = {
    getOaId: '',
    getOaidU: '',
    getOaidH: '',
    getMacFromHardware: '02:00:00:00:00:00',
    getNetworkType: '4G',
    getSystemCode: 1,
    getSystemVersion: '13',
    getHarmonyVersion: '4.2.0',
    isBatteryCharging: true,
    getRiskInfo: 'risk-none',
    getChannel: 'csj',
    getSimOperator: 46000,
    getWebViewUserAgent: 'webview-ua',
    getAppUserAgent: 'app-ua',
    getImei: 'imei-1',
    getDeviceId: 'device-1',
    ...overrides,
  }
  const calls: string[] = []
  MethodChannel.setHandler(deviceChannelName, (method) => {
    // Recorded before the lookup, so a method without an entry, such as ConvertInit, still shows
    // up in the calls although it is answered with null.
    calls.push(method)
    if (!(method in answers)) return null
    const answer = answers[method]
    // An Error placed in the table is thrown instead of returned, which lets a test make a single
    // method fail.
    if (answer instanceof Error) throw answer
    return answer
  })
  return { calls, answers }
}

function fakeDevice(record: Partial<DeviceRecord> = {}) {
  DevicePackageInfo.reset()
  // beforeEach installs this default phone; a test calls again to change it. The given record is
  // spread last, so { brand: 'honor' } replaces the brand and leaves the rest.
  DevicePackageInfo.source = fakeDeviceFacts(
    { packageName: 'com.qvtools.tianqi', version: '1.0.3', buildNumber: '103', appName: '天气预报' },
    {
      brand: 'Xiaomi',
      model: 'M2012K11AC',
      id: 'TKQ1.220829.002',
      widthPx: 1080,
      heightPx: 2400,
      sdkInt: 33,
      ...record,
    },
  )
}

/**
 * With null data the response carries no record at all, which differs from a record whose fields
 * are null.
 */
function envelope(data: Record<string, unknown> | null, code = 200): ResponseModel<ConfigBean> {
  return new ResponseModel(code, 'ok', data ? ConfigBean.fromJson(data) : undefined)
}

/** A server stand-in: answers from queues, remembers every request. */
function fakeApi(
  install: Array<ResponseModel<ConfigBean> | null> = [],
  config: Array<ResponseModel<ConfigBean> | null> = [],
) {
  const requests: Array<{ op: 'appInstall'; body: InstallBody } | { op: 'getAppConfig' }> = []
  const api: StartupApi = {
    appInstall: async (body) => {
      requests.push({ op: 'appInstall', body })
      // An empty queue falls back to a default record, and so does a queued null, because of the
      // "??". A test that needs a null answer has to set its own api.
      const answer = install.shift() ?? envelope({ riseId: 7, qvId: 'qv-7' })
      // Saves a code-200 record as ApiService does, so that a later sequence in the same test
      // finds a stored configuration.
      if (answer?.code === 200 && answer.data) UserSp._getInstance().saveAppConfig(answer.data)
      return answer
    },
    getAppConfig: async () => {
      requests.push({ op: 'getAppConfig' })
      const answer = config.shift() ?? envelope({ riseId: 7 })
      if (answer?.code === 200 && answer.data) UserSp._getInstance().saveAppConfig(answer.data)
      return answer
    },
  }
  AppConfig.api = api
  // The caller gets the live array: setting its length to 0 forgets the earlier requests while the
  // same api keeps adding to it.
  return requests
}

/** Runs one whole sequence and answers what the two callbacks received. */
async function runSequence() {
  const seen: string[] = []
  // Stays undefined if the callback never runs, which keeps that case apart from a callback that
  // received null.
  let riseId: number | null | undefined
  await AppConfig._initAndroid(
    () => seen.push('done'),
    (value) => {
      seen.push('riseId')
      riseId = value
    },
  )
  return { seen, riseId }
}

const debugLines: string[] = []
const analytics = { initCommon: vi.fn(async () => 'started'), setPageCollectionModeAuto: vi.fn() }

beforeEach(() => {
  // A new map for each test: what one sequence stores is there for the next one, but not for the
  // next test.
  const disk = new Map<string, string>()
  SpUtils.source = memoryPreferences(disk)
  SpUtils.reset()
  UserSp.reset()
  debugLines.length = 0
  KLog.debugEnabled = true
  KLog.sink = { debug: (line) => debugLines.push(line), system: () => undefined }
  // Clears the recorded calls and keeps the implementation; the client is shared, so the check for
  // exactly one call would otherwise count earlier tests.
  analytics.initCommon.mockClear()
  analytics.setPageCollectionModeAuto.mockClear()
  AppConfig.analytics = analytics as AnalyticsClient
  // Milliseconds ending in 999, so the install time of 1_734_567_890 seconds proves that the
  // division drops the remainder; rounding would give 891 at the end.
  AppConfig.now = () => 1_734_567_890_999
  fakeDevice()
})

afterEach(() => {
  // The handler is registered on the channel class itself and would outlive the test.
  MethodChannel.setHandler(deviceChannelName, null)
})

describe('AppConfig first and later starts', () => {
  it('reports the install once with empty identifiers, then only asks for the configuration', async () => {
    fakeCompanion()
    const requests = fakeApi()

    const first = await runSequence()
    // The install answer already holds a record with riseId 7, so no separate configuration
    // request follows.
    expect(requests.map((r) => r.op)).toEqual(['appInstall'])
    const body = (requests[0] as { body: InstallBody }).body
    expect([body.oaId, body.oaIdU, body.oaIdH]).toEqual(['', '', ''])
    expect(first).toEqual({ seen: ['riseId', 'done'], riseId: 7 })
    expect(await UserSp._getInstance().isFirstApp()).toBe(false)

    // Empties the array in place; the api from the first start stays installed and reports into
    // it.
    requests.length = 0
    const companion = fakeCompanion()
    await runSequence()
    expect(requests.map((r) => r.op)).toEqual(['getAppConfig'])
    // empty identifiers are asked for again ("getOaidH" only on Huawei and Honor)
    expect(companion.calls.filter((m) => m.startsWith('getOa'))).toEqual(['getOaId', 'getOaidU'])
  })

  it('fetches the identifiers in order on the first start, the H one on Honor devices', async () => {
    fakeDevice({ brand: 'honor' })
    // A null identifier must reach the body as an empty text, as oaIdU does below.
    const companion = fakeCompanion({ getOaId: 'oa-1', getOaidU: null, getOaidH: 'oa-h' })
    const requests = fakeApi()
    await runSequence()
    // The first three calls are exactly these, so the identifiers are asked for before the other
    // device facts.
    expect(companion.calls.slice(0, 3)).toEqual(['getOaId', 'getOaidU', 'getOaidH'])
    const body = (requests[0] as { body: InstallBody }).body
    expect([body.oaId, body.oaIdU, body.oaIdH]).toEqual(['oa-1', '', 'oa-h'])
    expect(debugLines).toContain('AppConfigLog oaId: oa-1 oaIdU:   oaIdH: oa-h')
  })

  it('reports again on a later start with a stored oaid and falls back when the answer has no record', async () => {
    fakeCompanion({ getOaId: 'oa-1' })
    fakeApi()
    await runSequence()

    // This value must not turn up in the body: the oa-1 stored by the first start is used instead.
    fakeCompanion({ getOaId: 'never-asked' })
    // The install answer is a 500 without a record, so the configuration request follows and its
    // riseId 9 is what the callback gets.
    const requests = fakeApi([envelope(null, 500)], [envelope({ riseId: 9 })])
    const later = await runSequence()
    expect(requests.map((r) => r.op)).toEqual(['appInstall', 'getAppConfig'])
    expect((requests[0] as { body: InstallBody }).body.oaId).toBe('oa-1')
    expect(later.riseId).toBe(9)
    expect(debugLines).toContain('AppConfigLog === oaId: oa-1 oaIdU:   oaIdH: ')
  })

  it.each([
    ['a stored configuration that is not JSON reports the install', '{not json', ['appInstall']],
    ['nothing stored and empty identifiers only ask for the configuration', null, ['getAppConfig']],
  ])('later start: %s', async (_, stored, ops) => {
    fakeCompanion()
    // Marks the first start as done without running one, so the sequence below takes the path of a
    // later start.
    UserSp._getInstance().putIsFirstApp()
    if (stored !== null) UserSp._getInstance().putAppConfig(stored)
    const requests = fakeApi()
    await runSequence()
    expect(requests.map((r) => r.op)).toEqual(ops)
  })

  it('keeps going when the companion fails: no request record, callbacks still once each', async () => {
    fakeCompanion({ getMacFromHardware: new Error('no mac') })
    const requests = fakeApi()
    const result = await runSequence()
    // The failure comes while the body is being gathered, before anything is sent, and no
    // configuration request is tried in its place. The callbacks still run, with null as the
    // riseId.
    expect(requests).toEqual([])
    expect(result).toEqual({ seen: ['riseId', 'done'], riseId: null })
    expect(debugLines.some((line) => line.startsWith('AppConfigLog e '))).toBe(true)
  })

  it('still reports the install when an identifier cannot be given', async () => {
    // A number is no valid identifier. Unlike the failing hardware address above, it costs only
    // this one field, which is sent as an empty text.
    fakeCompanion({ getOaId: 42 })
    const requests = fakeApi()
    await runSequence()
    expect(requests.map((r) => r.op)).toEqual(['appInstall'])
    expect((requests[0] as { body: InstallBody }).body.oaId).toBe('')
  })

  it('treats a request that throws as an answer without a record', async () => {
    fakeCompanion()
    UserSp._getInstance().putIsFirstApp()
    // Replaces the api as a whole because the queue-based one cannot throw. On a later start with
    // empty identifiers getAppConfig is the request that gets made, so its error must end as a
    // null riseId.
    AppConfig.api = {
      appInstall: async () => null,
      getAppConfig: async () => {
        throw new Error('offline')
      },
    }
    expect(await runSequence()).toEqual({ seen: ['riseId', 'done'], riseId: null })
  })
})

describe('AppConfig install body', () => {
  it('sends every field in order with its type', async () => {
    fakeCompanion()
    UserSp._getInstance().putIsFirstApp()
    const body = await AppConfig.installBody()
    expect(Object.keys(body)).toEqual([
      'appId',
      'androidId',
      'appVersion',
      'pkgName',
      'deviceBrand',
      'deviceModel',
      'deviceLevel',
      'idfa',
      'installDatetime',
      'oaId',
      'oaIdU',
      'oaIdH',
      'mac',
      'networkAccess',
      'os',
      'resolution',
      'charge',
      'deviceStatus',
      'deviceTag',
      'osVersion',
      'downloadChannel',
      'carrier',
      'uaWebView',
      'uaApp',
      'imei',
      'meid',
      'deviceId',
      'deviceApps',
    ])
    // Any field outside this list must be a text. The second argument of expect names the field
    // when a check fails.
    const integers = [
      'deviceLevel',
      'installDatetime',
      'networkAccess',
      'os',
      'charge',
      'deviceStatus',
      'carrier',
    ]
    for (const [key, value] of Object.entries(body)) {
      if (integers.includes(key)) expect(Number.isInteger(value), key).toBe(true)
      else expect(typeof value, key).toBe('string')
    }
    // Shows the conversions: '4G' is sent as 4, a charging battery as 1, the clock in whole
    // seconds, and the screen size with one decimal even for whole pixels.
    expect(body).toMatchObject({
      appId: 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7',
      androidId: 'TKQ1.220829.002',
      appVersion: '1.0.3',
      pkgName: 'com.qvtools.tianqi',
      deviceBrand: 'Xiaomi',
      deviceLevel: 1,
      idfa: '',
      installDatetime: 1_734_567_890,
      mac: '02:00:00:00:00:00',
      networkAccess: 4,
      os: 1,
      resolution: '1080.0x2400.0',
      charge: 1,
      deviceStatus: 0,
      deviceTag: 'risk-none',
      osVersion: '13',
      downloadChannel: 'csj',
      carrier: 46000,
      meid: '',
      deviceApps: '',
    })
  })

  it('adds idfv and uses the HarmonyOS version on system code 2', async () => {
    const companion = fakeCompanion({ getSystemCode: 2 })
    // Missing device facts become empty texts. The size mixes both cases: 1260.5 keeps its
    // fraction and 2720 gains ".0".
    fakeDevice({ brand: null, model: null, id: null, widthPx: 1260.5, heightPx: 2720 })
    const body = await AppConfig.installBody()
    // idfv is inserted between os and resolution and moves the later keys back by one, so it is
    // looked for at index 15. It carries the system version '13', while osVersion takes '4.2.0'
    // from getHarmonyVersion.
    expect(Object.keys(body).slice(14, 17)).toEqual(['os', 'idfv', 'resolution'])
    expect(body).toMatchObject({ idfv: '13', osVersion: '4.2.0', resolution: '1260.5x2720.0' })
    expect([body.androidId, body.deviceBrand, body.deviceModel]).toEqual(['', '', ''])
    expect(companion.calls).toContain('getHarmonyVersion')
  })

  it('writes the body to the debug log before sending it', async () => {
    fakeCompanion()
    fakeApi()
    // Kept before the member is replaced, so that the wrapper can still pass the body on to the
    // fake.
    const send = AppConfig.api.appInstall
    let loggedBeforeSending: string | undefined
    let sent: InstallBody | undefined
    AppConfig.api.appInstall = (body) => {
      // Searched at the moment of sending: if the line were logged afterwards, this would stay
      // undefined and the comparison would fail.
      loggedBeforeSending = debugLines.find((line) => line.startsWith('AppConfigLog 设备信息 appInstall '))
      sent = body
      return send(body)
    }
    await AppConfig.appInstall()
    expect(loggedBeforeSending).toBe(`AppConfigLog 设备信息 appInstall ${JSON.stringify(sent)}`)
  })
})

describe('AppConfig final step', () => {
  // 12.9 is cut to 12, not rounded to 13, and 0 must pass as a number instead of turning into
  // null. A record without riseId and no record at all both give null.
  it.each([
    { data: { riseId: 12.0 }, expected: 12 },
    { data: { riseId: 12.9 }, expected: 12 },
    { data: { riseId: 0 }, expected: 0 },
    { data: {}, expected: null },
    { data: null, expected: null },
  ])('passes riseId $data as $expected, then finishes', ({ data, expected }) => {
    fakeCompanion()
    const seen: Array<number | null | 'done'> = []
    const record = data ? ConfigBean.fromJson(data) : null
    AppConfig._initAd(
      record,
      () => seen.push('done'),
      (value) => seen.push(value),
    )
    // Nothing is awaited before this check, so both callbacks have to run within the call to
    // _initAd itself.
    expect(seen).toEqual([expected, 'done'])
  })

  it('starts analytics with the key twice, the channel and none, and automatic pages', async () => {
    fakeCompanion()
    expect(await AppConfig.initUMeng('CSJ')).toBe(true)
    expect(analytics.initCommon).toHaveBeenCalledWith(
      '65a3f1c08e2d4b9a7c6e5d10',
      '65a3f1c08e2d4b9a7c6e5d10',
      'CSJ',
      null,
    )
    expect(analytics.setPageCollectionModeAuto).toHaveBeenCalledOnce()
    // Gives the promise of initCommon a turn to settle, since its result is logged only then.
    await Promise.resolve()
    expect(debugLines).toContain('AppConfigLog UMLog: started')
    // The key is handed to the client but must not appear anywhere in the debug log.
    expect(debugLines.join('\n')).not.toContain('65a3f1c08e2d4b9a7c6e5d10')
  })

  it('answers false when the analytics client refuses at once', async () => {
    AppConfig.analytics = {
      // Throws directly instead of returning a rejected promise; initUMeng has to turn that into
      // false.
      initCommon: () => {
        throw new Error('no client')
      },
      setPageCollectionModeAuto: () => undefined,
    }
    expect(await AppConfig.initUMeng('OFFICIAL')).toBe(false)
  })

  it('starts analytics, then conversion tracking, then reports the identifier and the end', () => {
    fakeCompanion()
    const order: string[] = []
    // Valid for one call only, so later tests get the usual implementation again. The push runs
    // before the promise is returned, which makes the order visible without waiting.
    analytics.initCommon.mockImplementationOnce(async () => {
      order.push('analytics')
      return 'started'
    })
    const convertInit = vi.spyOn(TsPlugin, 'convertInit').mockImplementation(async () => {
      order.push('convertInit')
    })
    AppConfig._initAd(
      ConfigBean.fromJson({ riseId: 12 }),
      () => order.push('done'),
      (value) => order.push(`riseId ${value}`),
    )
    // Restored before the assertion, so that a failed check does not leave the spy in place for
    // the next test, which needs the real convertInit.
    convertInit.mockRestore()
    expect(order).toEqual(['analytics', 'convertInit', 'riseId 12', 'done'])
  })

  it('tells the companion to start conversion tracking', () => {
    const companion = fakeCompanion()
    // Conversion tracking must start even when there is no configuration record.
    AppConfig._initAd(
      null,
      () => undefined,
      () => undefined,
    )
    expect(companion.calls).toContain('ConvertInit')
  })
})
