import { defineAsyncComponent, type Ref } from 'vue'
import { nav } from '@/routes/navigator'
import type { HistoryEntry } from '@/pages/calendar/history_entry'

// out of the first load; the async wrapper has no class name, so the route is named here
const HistoryTodayListPage = defineAsyncComponent(
  () => import('@/pages/calendar/history_today_list_page.vue'),
)

/** Where the history list takes its entries from: a controller that loads them. */
export interface HistorySource {
  readonly historyList: Readonly<Ref<readonly HistoryEntry[]>>
  readonly historyLoading: Readonly<Ref<boolean>>
}

/**
 * Opens the list of every today-in-history entry of `source`, by default the registered
 * `CalendarLogic` (the screen that opens it registers the controller first). Resolves when the
 * list closes.
 */
export function openHistoryTodayList(source?: HistorySource): Promise<unknown> {
  return nav.to(HistoryTodayListPage, { name: '/HistoryTodayListPage', props: source ? { source } : {} })
}
