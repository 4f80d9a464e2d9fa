import { shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { ResponseModel } from '@/core/http/response_model'
import { Logic } from '@/core/state/logic'
import {
  feedbackRecordFromJson,
  type FeedbackRecordItem,
} from '@/pages/contact_service/contact_service_rules'

/** The user's earlier submissions, loaded once per opening. */
export class FeedbackRecordLogic extends Logic {
  readonly records = shallowRef<readonly FeedbackRecordItem[]>([])
  readonly isLoading = shallowRef(true)

  constructor(private readonly list: () => Promise<ResponseModel> = () => ApiService.problemFeedbackList()) {
    super()
  }

  override onInit(): void {
    void this.load()
  }

  async load(): Promise<void> {
    try {
      const answer = await this.list()
      if (answer.code !== 200 || !Array.isArray(answer.data)) return
      this.records.value = answer.data.map(feedbackRecordFromJson)
    } catch {
      // an answer of the wrong shape leaves the list as it was
    } finally {
      this.isLoading.value = false
    }
  }
}
