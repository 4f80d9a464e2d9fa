import { shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import { ResponseModel, type JsonMap } from '@/core/http/response_model'
import { userMessage } from '@/core/http/user_message'
import { Logic } from '@/core/state/logic'
import { UserSp } from '@/core/usersp/user_sp'
import { showToast } from '@/app/overlays'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'
import { charCount } from '@/utils/text_length'
import { feedbackTypeFromJson, type FeedbackType } from '@/pages/mine/feedback/feedback_type'

export const maxFeedbackChars = 500
/** The server keeps no longer a contact. */
export const maxContactChars = 500

export const networkFailure = '网络异常，请稍后重试'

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
  /** A submission is under way; further taps on "提交" do nothing. */
  readonly submitting = shallowRef(false)
  private readonly deps: FeedbackDeps

  constructor(deps: Partial<FeedbackDeps> = {}) {
    super()
    this.deps = { ...platformDeps, ...deps }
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

  /** The first input check that fails: the form's own, then those the server would refuse. */
  private inputError(): string | null {
    // whitespace alone says nothing, and the server refuses it
    if (this.contentController.trim() === '') return '请输入反馈的问题或建议'
    if (this.contactController.trim() === '') return '请输入联系方式'
    if (charCount(this.contentController) > maxFeedbackChars) return `反馈内容不能超过${maxFeedbackChars}个字`
    if (charCount(this.contactController) > maxContactChars) return `联系方式不能超过${maxContactChars}个字`
    return null
  }

  async onTapCommit(): Promise<void> {
    if (this.submitting.value) return
    const error = this.inputError()
    if (error) {
      this.deps.toast(error)
      return
    }
    this.submitting.value = true
    let answer: ResponseModel
    try {
      const sp = UserSp._getInstance()
      const body = {
        appId: sp.cachedConfig?.appId ?? '',
        qvId: (await sp.getQvid()) ?? '',
        issuesId: String(this.selectedIssueId.value),
        content: this.contentController,
        contact: this.contactController,
      }
      answer = await this.deps.afterSalesForm(body)
    } catch {
      // an answer of the wrong shape: nothing says it was stored
      answer = new ResponseModel(-1)
    } finally {
      this.submitting.value = false
    }
    if (answer.code === 200) {
      this.deps.toast('感谢您的反馈')
      this.deps.close()
      return
    }
    // the form stays open with what was typed, for another try
    if (answer.code === undefined) this.deps.toast(networkFailure)
    else this.deps.toast(userMessage(answer.msg, '提交失败，请稍后重试'))
  }
}
