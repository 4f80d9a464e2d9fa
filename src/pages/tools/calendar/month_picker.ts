import { nav } from '@/routes/navigator'
import MonthPickerSheet from '@/pages/tools/calendar/month_picker_sheet.vue'
import type { PickedMonth } from '@/pages/tools/calendar/picked_month'

/**
 * Opens the month picker over the calendar, starting at `year` with `month` (1–12) marked;
 * resolves with the tapped tile, or undefined when the sheet was closed another way.
 */
export async function openMonthPicker(year: number, month: number): Promise<PickedMonth | undefined> {
  return nav.showSheet<PickedMonth>(MonthPickerSheet, { year, month })
}
