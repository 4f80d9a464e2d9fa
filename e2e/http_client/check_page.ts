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

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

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
