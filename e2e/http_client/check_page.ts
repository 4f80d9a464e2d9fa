// a bare page that drives the real client in the browser, so the browser test sees exactly
// what Chromium puts on the wire (headers included) without going through any screen
import { ApiService } from '@/core/api/api_service'
import { Http } from '@/core/http/http'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { PickedFiles } from '@/platform/picked_files'
import { webCompanion } from '@/platform/web_companion'

// the browser's own companion deciphers, as in the app
MethodChannel.setHandler(deviceChannelName, webCompanion)

// a whole 2 × 2 JPEG: the server decodes what the upload holds
const jpeg = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
  ),
  (c) => c.charCodeAt(0),
)

async function everyEndpoint(): Promise<Record<string, unknown>> {
  Http.reset()
  const codes: Record<string, unknown> = {}
  const now = Math.floor(Date.now() / 1000)
  const install = { appId: '', pkgName: 'com.qvtools.tianqi', appVersion: '1.0.3', installDatetime: now }
  codes.appInstall = (await ApiService.appInstall(install))?.code
  codes.getAppConfig = (await ApiService.getAppConfig()).code
  const cities = await ApiService.cityList('长沙')
  codes.cityList = cities.code
  const first = (cities.data as { cityList: { id: unknown }[] }).cityList[0]
  codes.free = (await ApiService.free(String(first.id))).code
  codes.todayHistory = (await ApiService.todayHistory(3, 5)).code
  codes.commonConfig = (await ApiService.commonConfig()).code
  codes.vipIssuesList = (await ApiService.vipIssuesList()).code
  const feedback = { appId: '', qvId: '', issuesId: '1', content: '浏览器里提交', contact: 'x' }
  codes.afterSalesForm = (await ApiService.afterSalesForm(feedback)).code
  PickedFiles.keep('/picked/receipt.jpg', new Blob([jpeg]))
  codes.problemFeedback = (
    await ApiService.problemFeedback('c', '浏览器投诉', '/picked/receipt.jpg', 20)
  ).code
  codes.problemFeedbackList = (await ApiService.problemFeedbackList()).code
  return codes
}

Object.assign(window, { everyEndpoint })
