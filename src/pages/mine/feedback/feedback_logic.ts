import { shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { JsonMap, ResponseModel } from '@/core/http/response_model'
import { Logic } from '@/core/state/logic'
import { UserSp } from '@/core/usersp/user_sp'
import { showToast } from '@/app/overlays'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'
import { feedbackTypeFromJson, type FeedbackType } from '@/pages/mine/feedback/feedback_type'

export const maxFeedbackChars = 500

export interface FeedbackDeps {
  vipIssuesList: () => Promise<ResponseModel>
  afterSalesForm: (body: JsonMap) => Promise<ResponseModel>
  toast: (text: string) => void
  close: () => void
}

const platformDeps: FeedbackDeps = {
  vipIssuesList: () => ApiService.vipIssuesList(),
  afterSalesForm: (body) => ApiService.afterSalesForm(body),
  toast: showToast,
  close: () => nav.back(),
}

/** The feedback form: the server's issue types, the selection and the two texts. */
export class FeedbackLogic extends Logic {
  contentController = ''
  contactController = ''
  readonly issueTypes = shallowRef<readonly FeedbackType[]>([])
  readonly selectedIssueId = shallowRef(0)

  constructor(private readonly deps: FeedbackDeps = platformDeps) {
    super()
  }

  override onReady(): void {
    void this.getVipIssuesList()
  }

  async getVipIssuesList(): Promise<void> {
    try {
      const answer = await this.deps.vipIssuesList()
      if (answer.code !== 200 || answer.data === undefined || answer.data === null) return
      if (!Array.isArray(answer.data))
        throw new TypeError(`"data" is not an array: ${JSON.stringify(answer.data)}`)
      const types = answer.data.map(feedbackTypeFromJson)
      this.issueTypes.value = types
      if (types.length > 0) this.selectedIssueId.value = types[0].id
    } catch (error) {
      KLog.system(`获取反馈类型失败: ${String(error)}`)
    }
  }

  selectFeedbackType(id: number): void {
    this.selectedIssueId.value = id
  }

  async onTapCommit(): Promise<void> {
    if (this.contentController === '') {
      this.deps.toast('请输入反馈的问题或建议')
      return
    }
    if (this.contactController === '') {
      this.deps.toast('请输入联系方式')
      return
    }
    try {
      const sp = UserSp._getInstance()
      const body = {
        appId: sp.cachedConfig?.appId ?? '',
        qvId: (await sp.getQvid()) ?? '',
        issuesId: String(this.selectedIssueId.value),
        content: this.contentController,
        contact: this.contactController,
      }
      await this.deps.afterSalesForm(body)
    } catch {
      // the user is thanked whatever became of the form
    }
    this.deps.toast('感谢您的反馈')
    this.deps.close()
  }
}
