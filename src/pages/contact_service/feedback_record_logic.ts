import { shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { ResponseModel } from '@/core/http/response_model'
import { Logic } from '@/core/state/logic'
import {
  feedbackRecordFromJson,
  type FeedbackRecordItem,
} from '@/pages/contact_service/contact_service_rules'

/** Where the list stands: under way, arrived (perhaps empty), or not arrived. */
export type RecordsState = 'loading' | 'loaded' | 'failed'

/** The user's earlier submissions, loaded once per opening and again on a retry. */
export class FeedbackRecordLogic extends Logic {
  readonly records = shallowRef<readonly FeedbackRecordItem[]>([])
  readonly state = shallowRef<RecordsState>('loading')

  constructor(private readonly list: () => Promise<ResponseModel> = () => ApiService.problemFeedbackList()) {
    super()
  }

  override onInit(): void {
    void this.load()
  }

  async load(): Promise<void> {
    this.state.value = 'loading'
    try {
      const answer = await this.list()
      if (answer.code !== 200 || !Array.isArray(answer.data)) {
        // an empty list is not what a failure looks like: the user is told and may try again
        this.state.value = 'failed'
        return
      }
      this.records.value = answer.data.map(feedbackRecordFromJson)
      this.state.value = 'loaded'
    } catch {
      // an answer of the wrong shape leaves the list as it was
      this.state.value = 'failed'
    }
  }
}
