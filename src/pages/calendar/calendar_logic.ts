import { ref, shallowRef, type ShallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { ResponseModel } from '@/core/http/response_model'
import { Logic } from '@/core/state/logic'
import { KLog } from '@/utils/k_log'
import { localMidnight } from '@/utils/local_date'
import { ChineseLunar } from '@/utils/lunar_converter'
import { HistoryEntry } from '@/pages/calendar/history_entry'

/** The history-today request; `ApiService` in the app, a fake in tests. */
export interface HistoryApi {
  todayHistory(month: number | string, toDay: number | string): Promise<ResponseModel>
}

/**
 * The weekday heading the first column of the month grid (0 = Sunday, as `Date.getDay`). The
 * week header and `monthDays` both follow it.
 */
export const firstWeekday = 0

/** The one-character weekday labels of the grid's columns, from `firstWeekday` on. */
export const weekHeaderLabels: readonly string[] = Array.from(
  { length: 7 },
  (_, i) => ['日', '一', '二', '三', '四', '五', '六'][(firstWeekday + i) % 7],
)

const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * The perpetual calendar's state: the month shown, the selected day and that day's
 * today-in-history entries. Shared by the calendar screen, the history list and the forecast tab.
 */
export class CalendarLogic extends Logic {
  /** Its year and month are the month shown in the grid. */
  readonly displayedMonth: ShallowRef<Date>
  /** The selected date; the current moment at first, a local midnight after every change. */
  readonly selectedDay: ShallowRef<Date>
  /** The today-in-history entries for the month and day of `selectedDay`. */
  readonly historyList = shallowRef<readonly HistoryEntry[]>([])
  /**
   * The day whose entries `historyList` holds. Choosing a month moves `selectedDay` without a
   * reload, so an entry's date is told from this day, never from `selectedDay`.
   */
  readonly historyDay: ShallowRef<Date>
  /** A history request is under way. */
  readonly historyLoading = ref(false)
  /** The latest history request failed without an answer, so `historyList` is not the selected day's. */
  readonly historyFailed = ref(false)
  private latestRequest = 0

  constructor(
    private readonly api: HistoryApi = ApiService,
    /** The clock, for today. */
    readonly now: () => Date = () => new Date(),
  ) {
    super()
    this.displayedMonth = shallowRef(now())
    this.selectedDay = shallowRef(now())
    this.historyDay = shallowRef(this.selectedDay.value)
  }

  override onInit(): void {
    void this.todayHistoryRq()
  }

  /** The 42 dates of the grid: from the first column's weekday on or before the 1st, six full weeks. */
  monthDays(): Date[] {
    const shown = this.displayedMonth.value
    const year = shown.getFullYear()
    const month = shown.getMonth()
    const lead = (localMidnight(year, month, 1).getDay() - firstWeekday + 7) % 7
    return Array.from({ length: 42 }, (_, n) => localMidnight(year, month, 1 - lead + n))
  }

  /** Same year, month and day of month; the time of day is ignored. */
  isSameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  }

  /** Selects `date` (as its local midnight), shows its month and reloads the history list. */
  onSelectDay(date: Date): void {
    if (Number.isNaN(date.getTime())) return
    this.selectedDay.value = localMidnight(date.getFullYear(), date.getMonth(), date.getDate())
    this.displayedMonth.value = localMidnight(date.getFullYear(), date.getMonth(), 1)
    void this.todayHistoryRq()
  }

  /**
   * Shows `month` (1–12) of `year` and selects the same day number there, lowered to the
   * month's last day when it has fewer, and reloads the history list for that day.
   */
  setMonth(year: number, month: number): void {
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return
    const first = localMidnight(year, month - 1, 1)
    // beyond the years a date can hold there is nothing to show
    if (Number.isNaN(first.getTime())) return
    const last = localMidnight(year, month, 0).getDate()
    const day = Math.min(Math.max(this.selectedDay.value.getDate(), 1), last)
    this.displayedMonth.value = first
    this.selectedDay.value = localMidnight(year, month - 1, day)
    void this.todayHistoryRq()
  }

  /** The month `delta` months from the one shown (−1 the one before), keeping the day number where it can. */
  stepMonth(delta: number): void {
    const shown = this.displayedMonth.value
    const target = localMidnight(shown.getFullYear(), shown.getMonth() + delta, 1)
    this.setMonth(target.getFullYear(), target.getMonth() + 1)
  }

  /** Selects the date `days` days from the selected one (−7 the week before), moving the grid with it. */
  moveSelection(days: number): void {
    const selected = this.selectedDay.value
    this.onSelectDay(localMidnight(selected.getFullYear(), selected.getMonth(), selected.getDate() + days))
  }

  /** Whether the grid shows the current month. */
  isShowingToday(): boolean {
    const today = this.now()
    const shown = this.displayedMonth.value
    return shown.getFullYear() === today.getFullYear() && shown.getMonth() === today.getMonth()
  }

  /** Selects today and shows its month; asks for nothing when today is already selected and shown. */
  showToday(): void {
    const today = this.now()
    if (this.isShowingToday() && this.isSameDay(this.selectedDay.value, today)) return
    this.onSelectDay(today)
  }

  /** 周一 … 周日. */
  weekdayName(date: Date): string {
    return weekdayNames[date.getDay()] ?? ''
  }

  /** The lunar day name of `date` (初八), without the month; empty where no lunar date is known. */
  lunarDayText(date: Date): string {
    const lunar = ChineseLunar.fromSolar(date)
    return lunar ? ChineseLunar.dayText(lunar.day) : ''
  }

  /**
   * Reloads `historyList` for the selected day's month and day. An answer other than 200 empties
   * it; a malformed answer leaves it as it was. Only the latest request's answer is kept, so a
   * slow answer for a day tapped earlier never shows under a later one.
   */
  async todayHistoryRq(): Promise<void> {
    const day = this.selectedDay.value
    const request = ++this.latestRequest
    this.historyLoading.value = true
    try {
      const reply = await this.api.todayHistory(String(day.getMonth() + 1), String(day.getDate()))
      const list = HistoryEntry.listFromReply(reply)
      if (request === this.latestRequest) {
        this.historyDay.value = day
        this.historyList.value = list
        this.historyFailed.value = false
      }
    } catch (error) {
      if (request === this.latestRequest) this.historyFailed.value = true
      KLog.system(`获取历史数据失败: ${error instanceof Error ? error.message : String(error)}`)
    } finally {
      if (request === this.latestRequest) this.historyLoading.value = false
    }
  }
}
