import { ApiService } from '@/core/api/api_service'
import type { ConfigBean } from '@/core/api/config_bean'
import type { ResponseModel } from '@/core/http/response_model'
import { TsPlugin } from '@/core/plugin/ts_plugin'
import { UserSp } from '@/core/usersp/user_sp'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { analytics, type AnalyticsClient } from '@/platform/analytics'
import { KLog } from '@/utils/k_log'
import { AppConst } from '@/core/config/app_const'
import { settings } from '@/core/config/settings'

/** The install report as the server receives it; the key order is the wire order. */
export type InstallBody = {
  appId: string
  androidId: string
  appVersion: string
  pkgName: string
  deviceBrand: string
  deviceModel: string
  deviceLevel: number
  idfa: string
  installDatetime: number
  oaId: string
  oaIdU: string
  oaIdH: string
  mac: string
  networkAccess: number
  os: number
  idfv?: string
  resolution: string
  charge: number
  deviceStatus: number
  deviceTag: string
  osVersion: string
  downloadChannel: string
  carrier: number
  uaWebView: string
  uaApp: string
  imei: string
  meid: string
  deviceId: string
  deviceApps: string
}

/** The two server requests of the start-up sequence; tests hand in their own. */
export interface StartupApi {
  appInstall(body: InstallBody): Promise<ResponseModel<ConfigBean> | null>
  getAppConfig(): Promise<ResponseModel<ConfigBean> | null>
}

export type OnDone = () => void
export type OnRiseId = (riseId: number | null) => void

/** HarmonyOS reports this system code. */
const harmonySystemCode = 2

/** A pixel size in its decimal text form, which always carries a fraction ("1080.0"). */
function pixelText(value: number | null): string {
  if (value === null) return 'null'
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

/** An identifier the companion cannot give stays "" and is asked for again at the next start. */
async function fetchIdentifier(save: () => Promise<void>): Promise<void> {
  try {
    await save()
  } catch (error) {
    KLog.d(`AppConfigLog e ${String(error)}`)
  }
}

function recordOf(answer: ResponseModel<ConfigBean> | null | undefined): ConfigBean | null {
  return answer?.data ?? null
}

/** The start-up configuration sequence: identifiers, install report or configuration, analytics. */
export class AppConfig {
  static api: StartupApi = {
    appInstall: (body) => ApiService.appInstall(body),
    getAppConfig: () => ApiService.getAppConfig(),
  }
  static analytics: AnalyticsClient = analytics
  static now: () => number = () => Date.now()

  /** Starts the sequence and returns at once; `onRiseId` and then `onDone` follow, once each. */
  static initAds(onDone: OnDone, onRiseId: OnRiseId): void {
    void AppConfig._initAndroid(onDone, onRiseId)
  }

  static async _initAndroid(onDone: OnDone, onRiseId: OnRiseId): Promise<void> {
    let record: ConfigBean | null = null
    try {
      record = await AppConfig._configure()
    } catch (error) {
      // a store or companion failure must not leave the splash waiting forever
      KLog.d(`AppConfigLog e ${String(error)}`)
      record = null
    }
    AppConfig._initAd(record, onDone, onRiseId)
  }

  /** The identifier and request steps; answers the record the server sent, if any. */
  private static async _configure(): Promise<ConfigBean | null> {
    const sp = UserSp._getInstance()
    const isFirstApp = await sp.isFirstApp()
    KLog.d(`AppConfigLog 是否是第一次安装 isFirstApp ${isFirstApp}`)

    if (isFirstApp) {
      sp.putIsFirstApp()
      await fetchIdentifier(() => sp.saveOaId())
      await fetchIdentifier(() => sp.saveOaIdU())
      await fetchIdentifier(() => sp.saveOaIdH())
      const oaId = await sp.getOaId()
      const oaIdU = await sp.getOaIdU()
      const oaIdH = await sp.getOaIdH()
      KLog.d(`AppConfigLog oaId: ${oaId} oaIdU: ${oaIdU}  oaIdH: ${oaIdH}`)
      return recordOf(await AppConfig.appInstall())
    }

    sp.putIsFirstApp()
    const stored = await sp.getAppConfig()
    const oaId = await sp.getOaId()
    if (oaId === '') await fetchIdentifier(() => sp.saveOaId())
    const oaIdU = await sp.getOaIdU()
    if (oaIdU === '') await fetchIdentifier(() => sp.saveOaIdU())
    const oaIdH = await sp.getOaIdH()
    if (oaIdH === '') await fetchIdentifier(() => sp.saveOaIdH())
    KLog.d(`AppConfigLog === oaId: ${oaId} oaIdU: ${oaIdU}  oaIdH: ${oaIdH}`)

    if (oaId !== '' || oaIdU !== '' || stored === null) {
      const installed = recordOf(await AppConfig.appInstall())
      if (installed) return installed
    }
    return recordOf(await AppConfig._getAppConfig())
  }

  static _initAd(record: ConfigBean | null, onDone: OnDone, onRiseId: OnRiseId): void {
    void AppConfig.initUMeng(AppConst.channel)
    TsPlugin.convertInit().catch((error: unknown) => KLog.d(`AppConfigLog e ${String(error)}`))
    const riseId = record?.riseId
    onRiseId(typeof riseId === 'number' && Number.isFinite(riseId) ? Math.trunc(riseId) : null)
    onDone()
  }

  /**
   * Starts analytics; false only when the client refuses at once: it throws, or its start is
   * already rejected when it returns (a bad key). A later answer, good or bad, is only logged.
   */
  static async initUMeng(channel: string): Promise<boolean> {
    let refused = false
    try {
      const client = AppConfig.analytics
      const started = client.initCommon(settings.umengKey, settings.umengKey, channel, null)
      started.then(
        (answer) => KLog.d(`AppConfigLog UMLog: ${answer}`),
        (error: unknown) => {
          refused = true
          KLog.d(`AppConfigLog UMLog: ${String(error)}`)
        },
      )
      client.setPageCollectionModeAuto()
    } catch {
      return false
    }
    // the rejection handler of a start that was already refused runs before this resumes
    await Promise.resolve()
    return !refused
  }

  /** Builds and sends the install report; none when any step of it fails. */
  static async appInstall(): Promise<ResponseModel<ConfigBean> | null> {
    try {
      const body = await AppConfig.installBody()
      KLog.d(`AppConfigLog 设备信息 appInstall ${JSON.stringify(body)}`)
      return await AppConfig.api.appInstall(body)
    } catch (error) {
      KLog.d(`AppConfigLog e ${String(error)}`)
      return null
    }
  }

  private static async _getAppConfig(): Promise<ResponseModel<ConfigBean> | null> {
    try {
      return await AppConfig.api.getAppConfig()
    } catch (error) {
      KLog.d(`AppConfigLog e ${String(error)}`)
      return null
    }
  }

  /** The device description, each fact awaited in turn in the order it is sent. */
  static async installBody(): Promise<InstallBody> {
    const sp = UserSp._getInstance()
    const info = DevicePackageInfo._getInstance()
    const appId = (await sp.getAppConfig())?.appId ?? ''
    const androidId = (await info.getId()) ?? ''
    const appVersion = await info.getAppVersion()
    const pkgName = await info.getPackageName()
    const deviceBrand = (await info.getBrand()) ?? ''
    const deviceModel = (await info.getModel()) ?? ''
    const installDatetime = Math.floor(AppConfig.now() / 1000)
    const oaId = await sp.getOaId()
    const oaIdU = await sp.getOaIdU()
    const oaIdH = await sp.getOaIdH()
    const mac = await TsPlugin.getMacFromHardware()
    const networkAccess = await TsPlugin.getNetworkType()
    const os = await TsPlugin.getSystemCode()
    const idfv = os === harmonySystemCode ? await TsPlugin.getSystemVersion() : undefined
    const resolution = `${pixelText(await info.widthPx())}x${pixelText(await info.heightPx())}`
    const charge = (await TsPlugin.isBatteryCharging()) ? 1 : 0
    const deviceTag = await TsPlugin.getRiskInfo()
    const osVersion =
      os === harmonySystemCode ? await TsPlugin.getHarmonyVersion() : await TsPlugin.getSystemVersion()
    const downloadChannel = await TsPlugin.getChannel()
    const carrier = await TsPlugin.getSimOperator()
    const uaWebView = await TsPlugin.getWebViewUserAgent()
    const uaApp = await TsPlugin.getAppUserAgent()
    const imei = await TsPlugin.getImei()
    const deviceId = await TsPlugin.getDeviceId()

    return {
      appId,
      androidId,
      appVersion,
      pkgName,
      deviceBrand,
      deviceModel,
      deviceLevel: 1,
      idfa: '',
      installDatetime,
      oaId,
      oaIdU,
      oaIdH,
      mac,
      networkAccess,
      os,
      ...(idfv === undefined ? {} : { idfv }),
      resolution,
      charge,
      deviceStatus: 0,
      deviceTag,
      osVersion,
      downloadChannel,
      carrier,
      uaWebView,
      uaApp,
      imei,
      meid: '',
      deviceId,
      deviceApps: '',
    }
  }
}
