// @vitest-environment node
// the real application server and the real transport (fetch), so this runs outside happy-dom
import CryptoJS from 'crypto-js'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../server/src/app.ts'
import { AppException } from '@/core/http/app_exception'
import { fetchTransport } from '@/core/http/fetch_transport'
import { Http } from '@/core/http/http'
import type { HttpAdapter, HttpRequest } from '@/core/http/http_client'
import { ResponseModel } from '@/core/http/response_model'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { UserSp } from '@/core/usersp/user_sp'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { SpUtils } from '@/core/utils/sp_utils'
import { PickedFiles } from '@/platform/picked_files'
import { ApiService } from '@/core/api/api_service'
import { ConfigBean } from '@/core/api/config_bean'
import { FreeBean } from '@/core/api/free_bean'
import { KLog } from '@/utils/k_log'
import { fakeDeviceFacts, memoryPreferences, settingsPackage } from '@/testing/fakes'

const originalSink = KLog.sink

/**
 * Taken when the module loads, before beforeEach replaces these static sources, so that afterEach
 * can put them back.
 */
const original = { sp: SpUtils.source, device: DevicePackageInfo.source, http: Http.options }

/** Deciphers like the companion: DES-ECB, PKCS#7, base64, under the key it is handed. */
function desDecrypt(args: unknown): string {
  const { strKey, content } = args as { strKey: string; content: string }
  const plain = CryptoJS.DES.decrypt(content, CryptoJS.enc.Utf8.parse(strKey), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  })
  // Reading the result as UTF-8 throws when the bytes are not valid UTF-8, which is how a wrong
  // key usually shows.
  return plain.toString(CryptoJS.enc.Utf8)
}

// a whole 2 × 2 JPEG: the server decodes what the upload holds
const jpeg = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
  ),
  (c) => c.charCodeAt(0),
)

/**
 * Builds a new body for each call, with the install time as the current time in whole seconds:
 * 1767225600500 ms becomes 1767225600.
 */
function installBody(): Record<string, unknown> {
  return {
    appId: '',
    androidId: 'TP1A.220624.014',
    appVersion: '1.0.3',
    pkgName: 'com.qvtools.tianqi',
    deviceBrand: 'Xiaomi',
    deviceModel: '23049RAD8C',
    deviceLevel: 1,
    idfa: '',
    installDatetime: Math.floor(Date.now() / 1000),
    oaId: '',
    oaIdU: '',
    oaIdH: '',
    mac: '02:00:00:00:00:00',
    networkAccess: 0,
    os: 1,
    resolution: '1080.0x2400.0',
    charge: 0,
    deviceStatus: 0,
    deviceTag: '',
    osVersion: '14',
    downloadChannel: 'official',
    carrier: 0,
    uaWebView: 'Mozilla/5.0 (Linux; Android 14)',
    uaApp: 'Dalvik/2.1.0',
    imei: '',
    meid: '',
    deviceId: 'd-1',
    deviceApps: '',
  }
}

// Runs the whole group twice, with enciphered and with plain answers, each time on its own server
// and data directory.
describe.each([{ cipher: true }, { cipher: false }])(
  'against the real server (cipher $cipher)',
  ({ cipher }) => {
    let app: FastifyInstance
    let dataDir: string
    let origin: string
    // The server's hook pushes into this very array, so tests empty it through its length and
    // never replace it.
    const received: { method: string; url: string; contentType: string | undefined }[] = []
    // Wraps the real deciphering in a spy so that its calls can be counted while the answers stay
    // readable.
    const decipher = vi.fn(desDecrypt)

    beforeAll(async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), 'http-client-'))
      app = await buildServer({ dataDir, cipher, weatherProvider: 'offline' })
      // Has to come before listen, because Fastify accepts no new hooks once it is listening.
      app.addHook('onRequest', async (request) => {
        received.push({
          method: request.method,
          url: request.url,
          contentType: request.headers['content-type'],
        })
      })
      // Port 0 lets the system choose a free port; listen returns the address with the actual one,
      // which the client then uses as its base URL.
      origin = await app.listen({ host: '127.0.0.1', port: 0 })
    })

    afterAll(async () => {
      // The server is closed before its data directory is deleted, so that it is no longer working
      // on those files.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    })

    beforeEach(() => {
      KLog.sink = { debug: () => undefined, system: () => undefined }
      SpUtils.reset()
      UserSp.reset()
      // A new map gives every test an empty preference store; otherwise the identity stored by one
      // test would be sent by the next.
      const disk = new Map<string, string>()
      SpUtils.source = memoryPreferences(disk)
      DevicePackageInfo.source = fakeDeviceFacts(settingsPackage)
      MethodChannel.setHandler(deviceChannelName, (method, args) => {
        // A platform call other than desDecrypt fails loudly instead of being answered with
        // nothing.
        if (method !== 'desDecrypt') throw new Error(`unexpected ${method}`)
        return decipher(args)
      })
      // Clears the recorded calls but keeps the implementation. The endpoint test compares an
      // absolute count, so calls left from an earlier test would break it.
      decipher.mockClear()
      received.length = 0
      Http.reset()
      Http.options = { baseUrl: origin, adapter: fetchTransport }
    })

    afterEach(() => {
      KLog.sink = originalSink
      SpUtils.source = original.sp
      DevicePackageInfo.source = original.device
      Http.options = original.http
      Http.reset()
      MethodChannel.setHandler(deviceChannelName, null)
      // Takes the AppException.create spies off again, so that results[0] in the next test is that
      // test's own first call.
      vi.restoreAllMocks()
    })

    it('goes through every endpoint with signatures the server accepts', async () => {
      // The install comes first because its answer supplies the qvId that the configuration
      // request below sends back.
      const installed = await ApiService.appInstall(installBody())
      expect(installed?.code).toBe(200)
      expect(installed?.data).toBeInstanceOf(ConfigBean)
      const qvId = installed?.data?.qvId
      expect(qvId).toBeTruthy()
      expect(UserSp._getInstance().cachedConfig?.qvId).toBe(qvId)

      const config = await ApiService.getAppConfig()
      expect(config.code).toBe(200)
      // the stored qvid was sent back, so the server answers the same identity
      expect(config.data?.qvId).toBe(qvId)

      const cities = await ApiService.cityList('长沙')
      expect(cities.code).toBe(200)
      // The city id for the weather request is taken from this answer, so the server is asked
      // about a city it has just listed itself.
      const list = (cities.data as { cityList: { id: unknown }[] }).cityList
      expect(list.length).toBeGreaterThan(0)
      const weather = await ApiService.free(String(list[0].id))
      expect(weather.code).toBe(200)
      expect(weather.data).toBeInstanceOf(FreeBean)
      expect(weather.data?.day?.tem).toEqual(expect.any(String))

      const history = await ApiService.todayHistory(3, 5)
      expect(history.code).toBe(200)
      // entries come from the history collection; the request itself is what is tested here
      expect((history.data as { result: unknown }).result).toEqual(expect.any(Array))

      const common = await ApiService.commonConfig()
      expect(common.code).toBe(200)
      expect(common.data).toEqual(
        expect.arrayContaining([expect.objectContaining({ configKey: expect.any(String) })]),
      )

      const issues = await ApiService.vipIssuesList()
      expect(issues.code).toBe(200)
      // Likewise an id the server offers, used as issuesId in the feedback form below.
      const issueId = (issues.data as { id: number }[])[0].id

      const feedback = await ApiService.afterSalesForm({
        appId: config.data?.appId ?? '',
        qvId: qvId ?? '',
        issuesId: String(issueId),
        content: '定位不准，显示的是隔壁城市',
        contact: '13800000000',
      })
      expect(feedback.code).toBe(200)

      // The upload looks the picture up by its path, so the bytes must be kept under that path
      // before the call; they are released once it is done.
      PickedFiles.keep('/picked/receipt.jpg', new Blob([jpeg]))
      const complaint = await ApiService.problemFeedback(
        '微信 weather_fan',
        '重复扣费',
        '/picked/receipt.jpg',
        20,
      )
      PickedFiles.forget('/picked/receipt.jpg')
      expect(complaint).toMatchObject({ code: 200 })

      // Reading the complaint back shows that the Chinese text survived the multipart upload and
      // was stored.
      const records = await ApiService.problemFeedbackList()
      expect(records.code).toBe(200)
      expect(JSON.stringify(records.data)).toContain('重复扣费')

      // every answer was read the way the server labelled it
      expect(decipher).toHaveBeenCalledTimes(cipher ? 10 : 0)
      // the signed GET arrived with the Content-Type it was signed with
      const gets = received.filter((r) => r.method === 'GET')
      // The seven are configuration, city search, weather, history, common configuration, issue
      // list and complaint list. With the three POSTs (install, feedback, complaint) they make up
      // the ten deciphered answers counted above.
      expect(gets.length).toBe(7)
      // Putting the types in a set reduces them to one entry only if all the GETs carried the same
      // header.
      expect(new Set(gets.map((r) => r.contentType))).toEqual(new Set(['application/json; charset=utf-8']))
      // The list request's path starts the same way, but find returns the earliest match and the
      // upload was sent before the list was read. The boundary differs per request, so only its
      // presence is checked.
      expect(
        received.find((r) => r.url.startsWith('/qv-tools-api/vip/problemFeedback'))?.contentType,
      ).toMatch(/^multipart\/form-data; boundary=/)
    })

    // Each row changes one signed part of the finished request in place. Moving the timestamp by a
    // single unit is enough for the server to refuse it.
    it.each<{ what: string; alter: (config: HttpRequest) => void }>([
      {
        what: 'the body',
        alter: (config) => {
          config.data = String(config.data).replace('原来的', '改过的')
        },
      },
      {
        what: 'the timestamp',
        alter: (config) => {
          config.headers.set('X-Up-Timestamp', String(Number(config.headers.get('X-Up-Timestamp')) + 1))
        },
      },
    ])('is refused when $what changes after signing', async ({ alter }) => {
      // The adapter is the last step before the network, so a change made here comes after the
      // signature has been computed.
      const tampering: HttpAdapter = (config) => {
        alter(config)
        return fetchTransport(config)
      }
      Http.options = { baseUrl: origin, adapter: tampering }
      // The spy has no replacement, so the real classification still runs and its result can be
      // read afterwards.
      const create = vi.spyOn(AppException, 'create')
      const body = { appId: '', qvId: '', issuesId: '1', content: '原来的内容', contact: 'x' }
      // the refusal's own envelope reaches the caller; the classification is made on the way
      const refused = await ApiService.afterSalesForm(body)
      expect(refused.code).toBe(401)
      expect(refused.data).toBeUndefined()
      // The exception's text is its code followed directly by its message.
      expect(String(create.mock.results[0].value)).toBe('401没有权限')

      // the same request untouched is accepted
      Http.reset()
      Http.options = { baseUrl: origin, adapter: fetchTransport }
      // The same body passing unaltered shows that the refusal came from the change and not from
      // the content.
      expect((await ApiService.afterSalesForm(body)).code).toBe(200)
    })

    it('answers the empty envelope, classified as a connection error, when no server listens', async () => {
      // Opening a server and closing it again yields an address where nothing listens any more, so
      // the connection attempt fails.
      const closed = await buildServer({ dataDir, cipher, weatherProvider: 'offline' })
      const address = await closed.listen({ host: '127.0.0.1', port: 0 })
      await closed.close()
      Http.options = { baseUrl: address, adapter: fetchTransport }
      const create = vi.spyOn(AppException, 'create')
      expect(await ApiService.commonConfig()).toEqual(new ResponseModel())
      // No server answered, so this 404 is the client's own code for a failed connection.
      expect(String(create.mock.results[0].value)).toBe('404connectionError')
    })
  },
)
