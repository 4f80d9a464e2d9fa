import { KLog } from '@/utils/k_log'
import { TsPlugin } from '@/core/plugin/ts_plugin'
import { settings } from '@/core/config/settings'

/** Process-wide start-up values; they change only while `initAppConst` runs. */
export class AppConst {
  static channel: string = settings.defaultChannel
  static serviceUrl: string = settings.serviceUrl
  static policyUrl: string = settings.policyUrl
  private static csj: boolean | undefined

  /** Fixed on first read, so it must not be read before `initAppConst` has asked for the channel. */
  static get isCSJ(): boolean {
    AppConst.csj ??= AppConst.channel.toUpperCase() === 'CSJ'
    return AppConst.csj
  }

  /** Asks the native side for the channel and the two policy pages, one after another. */
  static async initAppConst(): Promise<void> {
    KLog.init()
    const channel = await TsPlugin.getChannel()
    if (channel !== '') {
      AppConst.channel = channel.toUpperCase()
      KLog.d(`AppConfigLog 平台 ${AppConst.channel}`)
    }
    const serviceUrl = await TsPlugin.getServiceUrl()
    if (serviceUrl !== '') AppConst.serviceUrl = serviceUrl
    const policyUrl = await TsPlugin.getPolicyUrl()
    if (policyUrl !== '') AppConst.policyUrl = policyUrl
    KLog.d(`AppConfigLog android端 serviceUrl: ${AppConst.serviceUrl}`)
    KLog.d(`AppConfigLog android端 policyUrl: ${AppConst.policyUrl}`)
  }

  /** Back to the built-in defaults; for tests. */
  static reset(): void {
    AppConst.channel = settings.defaultChannel
    AppConst.serviceUrl = settings.serviceUrl
    AppConst.policyUrl = settings.policyUrl
    AppConst.csj = undefined
  }
}
