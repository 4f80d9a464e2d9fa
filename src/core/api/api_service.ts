import { AppConst } from '@/core/config/app_const'
import { HttpUtils } from '@/core/http/http_utils'
import { ResponseModel, type JsonMap } from '@/core/http/response_model'
import { UserSp } from '@/core/usersp/user_sp'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { PickedFiles } from '@/platform/picked_files'
import { KLog } from '@/utils/k_log'
import { ConfigBean } from '@/core/api/config_bean'
import { FreeBean } from '@/core/api/free_bean'

export const apiPaths = {
  free: '/qv-tools-api/iostianqiApi/free/v2032',
  cityList: '/qv-tools-api/iostianqiApi/cityList',
  todayHistory: '/qv-tools-api/app/today/History',
  problemFeedbackList: '/qv-tools-api/vip/problemFeedback/list',
  problemFeedback: '/qv-tools-api/vip/problemFeedback',
  afterSalesForm: '/qv-tools-api/vip/afterSalesForm',
  commonConfig: '/qv-tools-api/vip/commonConfig',
  vipIssuesList: '/qv-tools-api/vip/issuesList',
  appConfig: '/qv-tools-api/app/v2/config',
  appInstall: '/qv-tools-api/app/v2/install',
  rankings: '/qv-tools-api/iostianqiApi/rankings',
} as const

/** "appId" and "qvId" of the current configuration record; empty texts without one. */
function identity(): { appId: string; qvId: string } {
  const record = UserSp._getInstance().cachedConfig
  return { appId: record?.appId ?? '', qvId: record?.qvId ?? '' }
}

/** The last component of a file path, which names the uploaded file. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[/\\]/)
  return parts[parts.length - 1]
}

/** Every server endpoint: paths, methods and request fields. Stateless. */
export class ApiService {
  /** Weather bundle of a city, by the id that `cityList` gave. */
  static free(cityId: string): Promise<ResponseModel<FreeBean>> {
    return HttpUtils.get(apiPaths.free, { params: { cityId }, fromJsonT: FreeBean.fromJson })
  }

  /** Cities matching a normalised name; "data" holds "cityList". */
  static cityList(cityName: string): Promise<ResponseModel> {
    return HttpUtils.get(apiPaths.cityList, { params: { cityName } })
  }

  /** The rankings' cities with their current readings; "data" holds "rankings". */
  static rankings(): Promise<ResponseModel> {
    return HttpUtils.get(apiPaths.rankings)
  }

  /** Today-in-history entries of a day; "data" holds "result". */
  static todayHistory(month: number | string, toDay: number | string): Promise<ResponseModel> {
    const params = { ...identity(), month: String(Number(month)), toDay: String(Number(toDay)) }
    return HttpUtils.get(apiPaths.todayHistory, { params })
  }

  /** The user's earlier complaints and product feedback. */
  static problemFeedbackList(): Promise<ResponseModel> {
    return HttpUtils.get(apiPaths.problemFeedbackList, { params: identity() })
  }

  /**
   * A complaint with its screenshot, sent as a multipart form. A picture that can no longer be
   * read is no request error: it throws before anything is sent, and the form ends quietly.
   */
  static async problemFeedback(
    contact: string,
    content: string,
    imagePath: string,
    issuesId: number | string,
  ): Promise<ResponseModel> {
    const picture = await PickedFiles.read(imagePath)
    const { appId, qvId } = identity()
    const form = new FormData()
    form.append('appId', appId)
    form.append('qvId', qvId)
    form.append('issuesId', String(issuesId))
    form.append('content', content)
    form.append('contact', contact)
    // labelled a JPEG whatever it holds; the server reads the bytes, not the label
    form.append('file', new File([picture], fileNameOf(imagePath), { type: 'image/jpeg' }))
    return HttpUtils.post(apiPaths.problemFeedback, form)
  }

  /** The feedback form, with the body its caller built. */
  static afterSalesForm(body: JsonMap): Promise<ResponseModel> {
    return HttpUtils.post(apiPaths.afterSalesForm, body)
  }

  /** Customer-service settings as "configKey"/"configValue" entries. */
  static commonConfig(): Promise<ResponseModel> {
    return HttpUtils.get(apiPaths.commonConfig)
  }

  /** Issue types of the feedback form. */
  static vipIssuesList(): Promise<ResponseModel> {
    return HttpUtils.get(apiPaths.vipIssuesList)
  }

  /** Query of the configuration request: package, build, version, channel, and the stored qvId. */
  static async appConfigQuery(): Promise<Record<string, string>> {
    const info = DevicePackageInfo._getInstance()
    const query: Record<string, string> = {
      pkgName: await info.getPackageName(),
      version: await info.getBuildNumber(),
      appVersion: await info.getAppVersion(),
      channel: AppConst.channel,
    }
    const qvId = await UserSp._getInstance().getQvid()
    if (qvId) query.qvId = qvId
    return query
  }

  /** The remote configuration; a code-200 record becomes the current one. */
  static async getAppConfig(): Promise<ResponseModel<ConfigBean>> {
    const params = await ApiService.appConfigQuery()
    const answer = await HttpUtils.get(apiPaths.appConfig, { params, fromJsonT: ConfigBean.fromJson })
    if (answer.code === 200) UserSp._getInstance().saveAppConfig(answer.data)
    return answer
  }

  /** The install report with the caller's device description; none when anything in it fails. */
  static async appInstall(body: JsonMap): Promise<ResponseModel<ConfigBean> | null> {
    try {
      const answer = await HttpUtils.post(apiPaths.appInstall, body, { fromJsonT: ConfigBean.fromJson })
      if (answer.code === 200) UserSp._getInstance().saveAppConfig(answer.data)
      return answer
    } catch (error) {
      KLog.d(`AppConfigLog e ${String(error)}`)
      return null
    }
  }
}
