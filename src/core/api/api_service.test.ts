/*
 * Drives ApiService against a fake transport that records each request and replies with whatever
 * `answer` holds, checking both what is sent and what becomes of the reply. Tests may reassign
 * `answer` between two calls, and read `sent` by index in the order of the calls. Preferences,
 * device facts, HTTP options and the log sink are static, so they are swapped before each test and
 * put back after it. The configuration cases also look into `stored`, the map behind the
 * preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeTransport, type FakeAnswer, type SentRequest } from '@/testing/fake_transport'
import { Http } from '@/core/http/http'
import { ResponseModel } from '@/core/http/response_model'
import { UserSp } from '@/core/usersp/user_sp'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { SpUtils } from '@/core/utils/sp_utils'
import { PickedFiles } from '@/platform/picked_files'
import { KLog } from '@/utils/k_log'
import { AppConst } from '@/core/config/app_const'
import { ApiService } from '@/core/api/api_service'
import { ConfigBean } from '@/core/api/config_bean'
import { FreeBean } from '@/core/api/free_bean'
import { fakeDeviceFacts, memoryPreferences } from '@/testing/fakes'

const original = { sp: SpUtils.source, device: DevicePackageInfo.source, http: Http.options, sink: KLog.sink }
let answer: FakeAnswer
let sent: SentRequest[]
let stored: Map<string, string>

function multipartText(request: SentRequest): string {
  // Bytes that are not valid UTF-8 turn into replacement characters here, so this suits the form's
  // texts but not the picture's content.
  return new TextDecoder().decode(request.data as Uint8Array)
}

beforeEach(() => {
  KLog.sink = { debug: () => undefined, system: () => undefined }
  stored = new Map()
  SpUtils.reset()
  UserSp.reset()
  SpUtils.source = memoryPreferences(stored)
  DevicePackageInfo.source = fakeDeviceFacts({
    packageName: 'com.example.weather',
    version: '2.0.1',
    buildNumber: '201',
    appName: '天气',
  })
  answer = { body: '{"code":200,"msg":"ok","data":{}}' }
  // The closure reads `answer` at request time, which is why assigning it later in a test still
  // takes effect.
  sent = installFakeTransport(() => answer)
})

afterEach(() => {
  SpUtils.source = original.sp
  DevicePackageInfo.source = original.device
  Http.options = original.http
  Http.reset()
  KLog.sink = original.sink
  SpUtils.reset()
  UserSp.reset()
})

describe('ApiService requests', () => {
  const withRecord = () => {
    // Puts the record straight into the user state, without a request or a stored qvid, so that
    // the identity fields have known values.
    UserSp._getInstance().cachedConfig = ConfigBean.fromJson({ app_id: 'APP1', qvId: 'QV1' })
  }

  // Each call is wrapped in a function so that it runs inside its test, after beforeEach has
  // installed the fake transport, and not while the table is being built.
  it.each([
    {
      name: 'free',
      call: () => ApiService.free('101250101'),
      path: '/qv-tools-api/iostianqiApi/free/v2032',
      params: { cityId: '101250101' },
    },
    {
      name: 'cityList',
      call: () => ApiService.cityList('长沙'),
      path: '/qv-tools-api/iostianqiApi/cityList',
      params: { cityName: '长沙' },
    },
    {
      name: 'commonConfig',
      call: () => ApiService.commonConfig(),
      path: '/qv-tools-api/vip/commonConfig',
      params: {},
    },
    {
      name: 'vipIssuesList',
      call: () => ApiService.vipIssuesList(),
      path: '/qv-tools-api/vip/issuesList',
      params: {},
    },
    {
      name: 'problemFeedbackList',
      call: () => ApiService.problemFeedbackList(),
      path: '/qv-tools-api/vip/problemFeedback/list',
      params: { appId: 'APP1', qvId: 'QV1' },
    },
    {
      name: 'todayHistory',
      call: () => ApiService.todayHistory(3, 5),
      path: '/qv-tools-api/app/today/History',
      params: { appId: 'APP1', qvId: 'QV1', month: '3', toDay: '5' },
    },
  ])('$name is a GET of its path with its fields in order', async ({ call, path, params }) => {
    withRecord()
    await call()
    expect(sent[0]).toMatchObject({ method: 'GET', url: path })
    expect(sent[0].params).toEqual(params)
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    if (params) expect(Object.keys(sent[0].params ?? {})).toEqual(Object.keys(params))
  })

  it('sends the identity fields as empty texts without a configuration record', async () => {
    // The fields are still sent, as empty texts, and are not left out; the server sees the same
    // set of names either way.
    await ApiService.todayHistory(12, 31)
    await ApiService.problemFeedbackList()
    expect(sent.map((r) => r.params)).toEqual([
      { appId: '', qvId: '', month: '12', toDay: '31' },
      { appId: '', qvId: '' },
    ])
  })

  it('writes 5 March as "3" and "5", without leading zeros', async () => {
    // Months of a Date count from 0: new Date(2026, 2, 5) is 5 March, and getMonth() + 1 gives 3.
    await ApiService.todayHistory(new Date(2026, 2, 5).getMonth() + 1, new Date(2026, 2, 5).getDate())
    // Texts with a leading zero are reduced as well: '03' is sent as '3'.
    await ApiService.todayHistory('03', '05')
    expect(sent.map((r) => [r.params?.month, r.params?.toDay])).toEqual([
      ['3', '5'],
      ['3', '5'],
    ])
  })

  it('converts the weather bundle and leaves the other answers raw', async () => {
    answer = { body: '{"code":200,"data":{"city":"长沙","nums":3}}' }
    const weather = await ApiService.free('1')
    expect(weather.data).toBeInstanceOf(FreeBean)
    expect(weather.data?.city).toBe('长沙')
    // a bundle that does not parse is no request error: it reaches the caller
    answer = { body: '{"code":200,"data":{"day":{"tem":25}}}' }
    // The temperature 25 is a number where the bundle needs a text, so the conversion throws and
    // the caller's promise rejects.
    await expect(ApiService.free('1')).rejects.toThrow(TypeError)
    answer = { body: '{"code":200,"data":{"cityList":[{"id":101250101}]}}' }
    // The raw answer keeps the id as a number; nothing converts it on the way.
    expect((await ApiService.cityList('长沙')).data).toEqual({ cityList: [{ id: 101250101 }] })
  })

  it('posts the caller’s feedback body unchanged as JSON', async () => {
    const body = { appId: 'A', qvId: 'Q', issuesId: '5', content: '闪退', contact: '13800000000' }
    await ApiService.afterSalesForm(body)
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/qv-tools-api/vip/afterSalesForm' })
    // Comparing the serialised text also pins the order of the fields and shows that nothing was
    // added.
    expect(sent[0].data).toBe(JSON.stringify(body))
  })

  it('uploads the picture as image/jpeg named after the last path component', async () => {
    withRecord()
    // Both the name and the blob say PNG, yet the part is expected as image/jpeg: the upload's
    // type is fixed and not derived from the file.
    PickedFiles.keep(
      '/picked/2026/shot.png',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    )
    await ApiService.problemFeedback('微信 abc', '扣费了', '/picked/2026/shot.png', 20)
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/qv-tools-api/vip/problemFeedback' })
    const text = multipartText(sent[0])
    // The pattern wants "; name=" exactly, so the filename attribute of the file part is not
    // picked up as a field name.
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['appId', 'qvId', 'issuesId', 'content', 'contact', 'file'])
    expect(text).toContain('name="file"; filename="shot.png"\r\nContent-Type: image/jpeg')
    expect(text).toMatch(/name="issuesId"\r\n\r\n20\r\n/)
    expect(text).toMatch(/name="appId"\r\n\r\nAPP1\r\n/)
    // Latin-1 maps every byte to one character, so the byte 0x89, which is invalid on its own in
    // UTF-8, can be compared. The line breaks on both sides show that nothing was added to the
    // picture.
    expect(Buffer.from(sent[0].data as Uint8Array).toString('latin1')).toContain('\r\n\r\n\x89PNG\r\n')
    PickedFiles.forget('/picked/2026/shot.png')
  })

  it('throws to the caller, sending nothing, when the picture has vanished', async () => {
    vi.spyOn(PickedFiles, 'read').mockRejectedValue(new Error('gone'))
    try {
      await expect(ApiService.problemFeedback('c', 'x', '/missing.jpg', 21)).rejects.toThrow('gone')
      expect(sent).toHaveLength(0)
    } finally {
      // The afterEach above does not restore mocks, so the spy is removed here, even when an
      // expectation fails; otherwise later uploads could not read their picture.
      vi.restoreAllMocks()
    }
  })
})

describe('configuration requests', () => {
  const record = '{"code":200,"msg":"ok","data":{"app_id":"APP9","qvId":"QV9","riseId":12}}'

  it('asks for the configuration with package, build, version, channel and the stored qvId', async () => {
    AppConst.channel = 'HUAWEI'
    await ApiService.getAppConfig()
    AppConst.reset()
    // Preferences hold JSON text, so the value is stored with its quotes. It is written behind
    // SpUtils' back, hence the reset before the next request reads it.
    stored.set('qvid', JSON.stringify('QV0'))
    SpUtils.reset()
    await ApiService.getAppConfig()
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/qv-tools-api/app/v2/config' })
    // `version` carries the build number (201) and `appVersion` the readable version (2.0.1).
    // Without a stored qvid the qvId key is absent, not empty.
    expect(sent[0].params).toEqual({
      pkgName: 'com.example.weather',
      version: '201',
      appVersion: '2.0.1',
      channel: 'HUAWEI',
    })
    expect(Object.keys(sent[1].params ?? {})).toEqual(['pkgName', 'version', 'appVersion', 'channel', 'qvId'])
    expect(sent[1].params?.qvId).toBe('QV0')
  })

  it.each([
    { name: 'getAppConfig', call: () => ApiService.getAppConfig() },
    { name: 'appInstall', call: () => ApiService.appInstall({ appId: '', deviceLevel: 1 }) },
  ])('$name keeps a code-200 record as the current configuration', async ({ call }) => {
    answer = { body: record }
    const model = await call()
    expect(model?.data).toBeInstanceOf(ConfigBean)
    expect(UserSp._getInstance().cachedConfig?.qvId).toBe('QV9')
    // The record is current in memory as soon as the call returns, but the write to the
    // preferences may finish later, so the test waits for it.
    await vi.waitFor(() => expect(stored.get('qvid')).toBe(JSON.stringify('QV9')))
  })

  it.each([
    { name: 'getAppConfig', call: () => ApiService.getAppConfig() },
    { name: 'appInstall', call: () => ApiService.appInstall({}) },
  ])('$name keeps nothing from an answer other than 200', async ({ call }) => {
    // The refused answer carries a qvId on purpose: the code alone decides that it is not kept.
    answer = { body: '{"code":500,"data":{"qvId":"QV9"}}' }
    expect((await call())?.code).toBe(500)
    // A failed status with an empty body still resolves, to an empty model, so callers get no
    // exception here.
    answer = { status: 502, body: '' }
    expect(await call()).toEqual(new ResponseModel())
    expect(UserSp._getInstance().cachedConfig).toBeNull()
  })

  it('posts the install body as given and answers none, with its debug line, when reading fails', async () => {
    const lines: string[] = []
    KLog.sink = { debug: (line) => lines.push(line), system: () => undefined }
    KLog.debugEnabled = true
    const body = { appId: 'A', deviceLevel: 1, idfa: '', installDatetime: 1767225600 }
    // A list in place of the record makes the conversion throw. Unlike the weather request,
    // appInstall catches this, writes one debug line and answers null.
    answer = { body: '{"code":200,"data":[1]}' }
    expect(await ApiService.appInstall(body)).toBeNull()
    // The request itself went out complete; only the reading of its answer failed.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/qv-tools-api/app/v2/install',
      data: JSON.stringify(body),
    })
    expect(lines).toEqual([expect.stringMatching(/^AppConfigLog e TypeError: /)])
  })
})
