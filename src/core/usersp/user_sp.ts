import { ConfigBean } from '@/core/api/config_bean'
import { TsPlugin } from '@/core/plugin/ts_plugin'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { JsonUtil } from '@/core/utils/json_util'
import { SpUtils } from '@/core/utils/sp_utils'
import { KLog } from '@/utils/k_log'

/** Preference keys the application uses. */
export const SpKeys = {
  privacyAccept: 'key_privacy_accept',
  isFirstApp: 'isFirstApp',
  oaid: 'oaid',
  oaidu: 'oaidu',
  oaidh: 'oaidh',
  appConfig: 'appConfig',
  riseId: 'riseId',
  qvid: 'qvid',
  myCities: 'myCities',
} as const

/**
 * The application's named preferences, plus the current configuration record in memory.
 * Every put… starts the write and returns at once; a following get already sees the value.
 */
export class UserSp {
  private static shared: UserSp | null = null

  /** The current configuration record; set by `getAppConfig` and `saveAppConfig`. */
  cachedConfig: ConfigBean | null = null

  static _getInstance(): UserSp {
    if (!UserSp.shared) {
      void SpUtils.instance
      UserSp.shared = new UserSp()
    }
    return UserSp.shared
  }

  /** Forgets the shared instance (and `cachedConfig`); for tests. */
  static reset(): void {
    UserSp.shared = null
  }

  private get sp(): SpUtils {
    return SpUtils.instance
  }

  isPrivacyAccept(): Promise<boolean> {
    return this.sp.getBool(SpKeys.privacyAccept, false)
  }

  putPrivacyAccept(): void {
    void this.sp.put(SpKeys.privacyAccept, true)
  }

  isFirstApp(): Promise<boolean> {
    return this.sp.getBool(SpKeys.isFirstApp, true)
  }

  putIsFirstApp(): void {
    void this.sp.put(SpKeys.isFirstApp, false)
  }

  getOaId(): Promise<string> {
    return this.sp.getString(SpKeys.oaid, '')
  }

  getOaIdU(): Promise<string> {
    return this.sp.getString(SpKeys.oaidu, '')
  }

  getOaIdH(): Promise<string> {
    return this.sp.getString(SpKeys.oaidh, '')
  }

  async saveOaId(): Promise<void> {
    const value = (await TsPlugin.getOaId()) ?? ''
    void this.sp.put(SpKeys.oaid, value)
    KLog.d(`getOaId ${value}`)
  }

  async saveOaIdU(): Promise<void> {
    const value = (await TsPlugin.getOaIdU()) ?? ''
    void this.sp.put(SpKeys.oaidu, value)
    KLog.d(`getOaIdU ${value}`)
  }

  async saveOaIdH(): Promise<void> {
    if (!(await DevicePackageInfo._getInstance().isHuaweiOrHonorDevice())) return
    const value = (await TsPlugin.getOaIdH()) ?? ''
    void this.sp.put(SpKeys.oaidh, value)
    KLog.d(`getOaIdH ${value}`)
  }

  getRiseId(): Promise<string | null> {
    return this.sp.getString(SpKeys.riseId, null)
  }

  _putRiseId(text: string): void {
    void this.sp.put(SpKeys.riseId, text)
  }

  getQvid(): Promise<string | null> {
    return this.sp.getString(SpKeys.qvid, null)
  }

  _putQvid(text: string): void {
    void this.sp.put(SpKeys.qvid, text)
  }

  putAppConfig(text: string): void {
    void this.sp.put(SpKeys.appConfig, text)
  }

  _getAppConfigString(): Promise<string | null> {
    return this.sp.getString(SpKeys.appConfig, null)
  }

  /** Keeps the server's record in memory and in the store; absent ids leave the stored ones alone. */
  saveAppConfig(record: ConfigBean | null | undefined): void {
    if (!record) return
    this.cachedConfig = record
    if (record.qvId) this._putQvid(record.qvId)
    const riseId = record.riseId === null || record.riseId === undefined ? '' : String(record.riseId)
    if (riseId !== '') this._putRiseId(riseId)
    this.putAppConfig(JSON.stringify(record.toJson()))
  }

  /** The stored record, the built-in one when nothing is stored, or null when the stored text is unreadable. */
  async getAppConfig(): Promise<ConfigBean | null> {
    const text = await this._getAppConfigString()
    let record: ConfigBean | null
    if (text) {
      record = JsonUtil.getObject(text, ConfigBean.fromJson)
    } else {
      const info = DevicePackageInfo._getInstance()
      record = new ConfigBean(await info.getAppName, await info.getPackageName())
    }
    this.cachedConfig = record
    return record
  }
}
