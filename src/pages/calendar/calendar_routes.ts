import { defineAsyncComponent } from 'vue'
import { nav } from '@/routes/navigator'
import type { HistorySource } from '@/pages/calendar/history_source'

// out of the first load; the async wrapper has no class name, so the route is named here
const HistoryTodayListPage = defineAsyncComponent(
  () => import('@/pages/calendar/history_today_list_page.vue'),
)

/**
 * Opens the list of every today-in-history entry of `source`, by default the registered
 * `CalendarLogic` (the screen that opens it registers the controller first). Resolves when the
 * list closes.
 */
export function openHistoryTodayList(source?: HistorySource): Promise<unknown> {
  return nav.to(HistoryTodayListPage, { name: '/HistoryTodayListPage', props: source ? { source } : {} })
}
