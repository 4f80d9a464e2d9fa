import { defineAsyncComponent } from 'vue'
import { nav } from '@/routes/navigator'

// out of the first load; the async wrapper has no class name, so the route is named here
const HistoryTodayListPage = defineAsyncComponent(
  () => import('@/pages/calendar/history_today_list_page.vue'),
)

/**
 * Opens the list of every today-in-history entry of the registered `CalendarLogic`; the screen
 * that opens it registers the controller first. Resolves when the list closes.
 */
export function openHistoryTodayList(): Promise<unknown> {
  return nav.to(HistoryTodayListPage, { name: '/HistoryTodayListPage' })
}
