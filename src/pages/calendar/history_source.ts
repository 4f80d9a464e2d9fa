import type { Ref } from 'vue'
import type { HistoryEntry } from '@/pages/calendar/history_entry'

/** Where the history list takes its entries from: a controller that loads them. */
export interface HistorySource {
  readonly historyList: Readonly<Ref<readonly HistoryEntry[]>>
  readonly historyLoading: Readonly<Ref<boolean>>
}
