/*
 * Checks the calendar's month grid, its day selection and the loading of history for the selected
 * day. Each logic object gets a clock that stands still and a server double, so dates and requests
 * are predictable. Changing the selection starts a request without handing back a promise, so
 * those tests wait on the reactive fields, while direct `todayHistoryRq` calls are awaited. The
 * double puts the requested month and day in the entry's title, so a list shows which request
 * filled it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ResponseModel } from '@/core/http/response_model'
import { KLog } from '@/utils/k_log'
import { localMidnight } from '@/utils/local_date'
import { CalendarLogic, weekHeaderLabels, type HistoryApi } from '@/pages/calendar/calendar_logic'
import { HistoryEntry } from '@/pages/calendar/history_entry'

/**
 * Takes the month counted from 1, unlike `new Date(2024, 4, 8)` elsewhere in these tests:
 * `day(2024, 5, 8)` is the same 8 May.
 */
const day = (y: number, m: number, d: number) => localMidnight(y, m - 1, d)
/**
 * Neither month nor day is padded, so expected texts read '2024-5-1', not '2024-05-01'.
 */
const ymd = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`

/**
 * The code may be undefined, which is how the tests below express a failed request; the cast lets
 * such a reply through.
 */
function envelope(code: number | undefined, data?: unknown): ResponseModel {
  return { code, msg: '', data } as ResponseModel
}

/** A server double answering one entry per request, named after the month and day asked for. */
function fakeApi(answer?: (month: string, toDay: string) => Promise<ResponseModel>) {
  const todayHistory = vi.fn(
    answer ??
      (async (month: string, toDay: string) =>
        envelope(200, { result: [{ date: '1949年10月01日', title: `${month}-${toDay}` }] })),
  )
  // The type keeps the mock's own members, so tests can read `mock.calls` and still pass the
  // object as a `HistoryApi`.
  return { todayHistory } as { todayHistory: typeof todayHistory } & HistoryApi
}

function logicAt(now: Date, api: HistoryApi = fakeApi()): CalendarLogic {
  // Each reading of the clock gets its own Date, so a change to one cannot move the test's `now`.
  return new CalendarLogic(api, () => new Date(now))
}

const consoleSink = KLog.sink
afterEach(() => {
  // Restored after each test, so a replaced sink does not leak into the next one even when an
  // assertion fails.
  KLog.sink = consoleSink
})

describe('CalendarLogic grid', () => {
  it('starts on the current moment, Sunday heading the first column', () => {
    const now = new Date(2024, 4, 8, 15, 30)
    const logic = logicAt(now)
    // The starting selection keeps its time of day, 15:30 here, whereas grid cells are at
    // midnight.
    expect(logic.selectedDay.value.getTime()).toBe(now.getTime())
    expect(logic.displayedMonth.value.getTime()).toBe(now.getTime())
    expect(weekHeaderLabels).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    const days = logic.monthDays()
    // Six full weeks, 6 × 7 cells, even when the month would fit in five.
    expect(days).toHaveLength(42)
    // 1 May 2024 is a Wednesday: three April days lead
    expect(days.slice(0, 4).map(ymd)).toEqual(['2024-4-28', '2024-4-29', '2024-4-30', '2024-5-1'])
    expect(days.every((d, i) => d.getDay() === i % 7 && d.getHours() === 0)).toBe(true)
    // Cell 3 is 1 May, so cell 10 is 8 May; it matches although `now` is in the afternoon.
    expect(logic.isSameDay(days[10], now)).toBe(true)
  })

  it.each([
    // a 1st on a Sunday fills the first cell with it
    [2024, 9, '2024-9-1', '2024-10-12'],
    // a 28-day February starting on a Sunday ends with 14 days of March
    [2015, 2, '2015-2-1', '2015-3-14'],
    // the grid rolls over into the next year
    [2024, 12, '2024-12-1', '2025-1-11'],
    [2025, 3, '2025-2-23', '2025-4-5'],
  ])('%i-%i runs from %s to %s', (year, month, first, last) => {
    // For March 2025 the 1st is a Saturday, so six February days lead from the 23rd. Cell 6 is 1
    // March, cell 36 is 31 March and cell 41 is 5 April.
    const logic = logicAt(day(year, month, 15))
    const days = logic.monthDays()
    expect([ymd(days[0]), ymd(days[41])]).toEqual([first, last])
  })

  it('keeps the years below 100 and the days beyond the lunar table', () => {
    const logic = logicAt(day(2024, 1, 15))
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so building the grid from plain
    // numbers would turn 99 into 1999.
    logic.setMonth(99, 2)
    const days = logic.monthDays()
    expect(days.map((d) => d.getFullYear()).filter((y) => y !== 99)).toEqual([])
    // A day the lunar table does not cover gives an empty text rather than an error.
    expect(logic.lunarDayText(days[0])).toBe('')
    expect(logic.weekdayName(day(99, 2, 15))).toMatch(/^周[一二三四五六日]$/)
  })

  it('names the weekdays and the lunar days', () => {
    const logic = logicAt(day(2024, 5, 8))
    expect([6, 7, 8, 9, 10, 11, 12].map((d) => logic.weekdayName(day(2024, 5, d)))).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ])
    expect(logic.lunarDayText(day(2024, 5, 15))).toBe('初八')
    // 9 February 2024 is the eve of the lunar new year, the thirtieth and last day of its lunar
    // month.
    expect(logic.lunarDayText(day(2024, 2, 9))).toBe('三十')
  })

  it('ignores the time of day when comparing days', () => {
    const logic = logicAt(day(2024, 5, 8))
    expect(logic.isSameDay(new Date(2024, 4, 8, 23, 59), day(2024, 5, 8))).toBe(true)
    // The same day and month in another year must differ, and so must the same day number in
    // another month.
    expect(logic.isSameDay(day(2024, 5, 8), day(2023, 5, 8))).toBe(false)
    expect(logic.isSameDay(day(2024, 5, 8), day(2024, 6, 8))).toBe(false)
  })
})

describe('CalendarLogic selection', () => {
  it('lowers the day number to what a month allows, keeps it lowered, and asks for each day', () => {
    const api = fakeApi()
    const logic = logicAt(day(2024, 3, 31), api)
    logic.setMonth(2024, 2)
    expect(ymd(logic.selectedDay.value)).toBe('2024-2-29')
    expect(ymd(logic.displayedMonth.value)).toBe('2024-2-1')
    logic.setMonth(2023, 2)
    expect(ymd(logic.selectedDay.value)).toBe('2023-2-28')
    logic.setMonth(2023, 5)
    // The 31 became 29 and then 28, and May keeps 28: the lowered number replaces the original,
    // which is not remembered.
    expect(ymd(logic.selectedDay.value)).toBe('2023-5-28')
    expect(logic.selectedDay.value.getHours()).toBe(0)
    // Month and day are sent as unpadded text, the month counted from 1, with one request for each
    // `setMonth`.
    expect(api.todayHistory.mock.calls).toEqual([
      ['2', '29'],
      ['2', '28'],
      ['5', '28'],
    ])
  })

  it('reloads the history for the day a picked month selects, and says so while it loads', async () => {
    const logic = logicAt(day(2024, 10, 1))
    // Finishes a first load, so the loading state seen below can only come from `setMonth`.
    await logic.todayHistoryRq()
    logic.setMonth(2024, 12)
    expect(ymd(logic.selectedDay.value)).toBe('2024-12-1')
    // Set before `setMonth` returns, so a view never shows the old list as the new day's finished
    // answer.
    expect(logic.historyLoading.value).toBe(true)
    await vi.waitFor(() => expect(logic.historyLoading.value).toBe(false))
    expect(ymd(logic.historyDay.value)).toBe('2024-12-1')
    expect(logic.historyList.value).toEqual([new HistoryEntry(1949, '12-1')])
  })

  it.each([
    [-1, '2024-2-29', '2024-2-1'],
    [1, '2024-4-30', '2024-4-1'],
    [-3, '2023-12-31', '2023-12-1'],
    [10, '2025-1-31', '2025-1-1'],
  ])('steps %i months from 31 March 2024', (delta, selected, shown) => {
    const logic = logicAt(day(2024, 3, 31))
    // Stepping by 10 from March gives month 13, which is January 2025; stepping by -1 gives
    // February, where 31 is lowered to 29.
    logic.stepMonth(delta)
    expect(ymd(logic.selectedDay.value)).toBe(selected)
    expect(ymd(logic.displayedMonth.value)).toBe(shown)
  })

  it.each([
    [1, '2024-4-1'],
    [-1, '2024-3-30'],
    [7, '2024-4-7'],
    [-31, '2024-2-29'],
  ])('moves the selection %i days from 31 March 2024, the grid with it', (days, selected) => {
    const logic = logicAt(day(2024, 3, 31))
    // Unlike a month step, this counts real days: 31 days back from 31 March is 29 February, as
    // 2024 is a leap year.
    logic.moveSelection(days)
    expect(ymd(logic.selectedDay.value)).toBe(selected)
    // The displayed month is held as its first day, so the expected text is the selected date with
    // its day replaced by 1.
    expect(ymd(logic.displayedMonth.value)).toBe(selected.replace(/-\d+$/, '-1'))
  })

  it('returns to today from another month, and asks nothing when today is shown already', async () => {
    const api = fakeApi()
    const logic = logicAt(new Date(2026, 11, 20, 18, 30), api)
    expect(logic.isShowingToday()).toBe(true)
    logic.showToday()
    expect(api.todayHistory).not.toHaveBeenCalled()
    // Goes to 20 November 2025 and sends a request of its own, which is why the last call is
    // checked below and not the number of calls.
    logic.stepMonth(-13)
    expect(logic.isShowingToday()).toBe(false)
    logic.showToday()
    expect(ymd(logic.selectedDay.value)).toBe('2026-12-20')
    expect(logic.isShowingToday()).toBe(true)
    expect(api.todayHistory).toHaveBeenLastCalledWith('12', '20')
  })

  it.each([
    [2024, 0],
    [2024, 13],
    [2024.5, 3],
    [300_000, 1],
  ])('leaves everything as it was for setMonth(%d, %d)', (year, month) => {
    const logic = logicAt(day(2024, 3, 31))
    // Months outside 1 to 12, a fractional year and a year past the end of Date's range (275760)
    // are ignored instead of rolling over or giving an invalid date.
    logic.setMonth(year, month)
    expect(ymd(logic.selectedDay.value)).toBe('2024-3-31')
  })

  it('moves the grid to the month of a tapped neighbouring date and asks for its history', async () => {
    const api = fakeApi()
    const logic = logicAt(day(2024, 9, 30), api)
    // `getMonth()` counts from 0, so 9 is October. September 2024 starts on a Sunday, so the first
    // October cell is the 1st, after the 30 September days.
    const next = logic.monthDays().find((d) => d.getMonth() === 9)!
    logic.onSelectDay(next)
    expect(ymd(logic.selectedDay.value)).toBe('2024-10-1')
    expect(ymd(logic.displayedMonth.value)).toBe('2024-10-1')
    expect(logic.historyLoading.value).toBe(true)
    await vi.waitFor(() => expect(logic.historyList.value).toEqual([new HistoryEntry(1949, '10-1')]))
    expect(api.todayHistory).toHaveBeenCalledWith('10', '1')
    expect(logic.historyLoading.value).toBe(false)
  })
})

describe('CalendarLogic history', () => {
  it('asks once for the current day when it starts', async () => {
    const api = fakeApi()
    const logic = logicAt(new Date(2024, 2, 5, 9), api)
    logic.onInit()
    await vi.waitFor(() => expect(logic.historyList.value).toHaveLength(1))
    expect(api.todayHistory).toHaveBeenCalledTimes(1)
    expect(api.todayHistory).toHaveBeenCalledWith('3', '5')
  })

  it.each([
    ['a code other than 200', envelope(500, { result: [{ title: 'x' }] })],
    ['a failed request', envelope(undefined)],
    ['no result', envelope(200, {})],
  ])('empties the list for %s', async (_, reply) => {
    const logic = new CalendarLogic(
      fakeApi(async () => reply),
      () => day(2024, 10, 1),
    )
    // Filled beforehand, so an empty list afterwards proves that the reply cleared it.
    logic.historyList.value = [new HistoryEntry(1949, 'earlier')]
    await logic.todayHistoryRq()
    expect(logic.historyList.value).toEqual([])
  })

  // These answers throw or reject instead of merely carrying nothing, so the earlier list stays
  // and the failure is flagged and logged once.
  it.each([
    ['a "result" that is not a list', async () => envelope(200, { result: 'x' })],
    ['a reply that cannot be read', () => Promise.reject(new TypeError('answer is not a JSON object'))],
  ])('keeps the list and logs for %s', async (_, answer) => {
    const lines: string[] = []
    KLog.sink = { debug: () => {}, system: (line) => lines.push(line) }
    const logic = new CalendarLogic(fakeApi(answer), () => day(2024, 10, 1))
    const kept = [new HistoryEntry(1949, 'kept')]
    logic.historyList.value = kept
    await logic.todayHistoryRq()
    // `toBe` compares identity: the very same array must remain, not an equal copy.
    expect(logic.historyList.value).toBe(kept)
    expect(logic.historyLoading.value).toBe(false)
    expect(logic.historyFailed.value).toBe(true)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^获取历史数据失败: /)
  })

  it('keeps the answer for the day tapped last when an earlier answer comes later', async () => {
    const pending = new Map<string, (reply: ResponseModel) => void>()
    // Holds each request open under its month and day, so the test decides the order in which the
    // answers arrive.
    const api = fakeApi((month, toDay) => new Promise((resolve) => pending.set(`${month}-${toDay}`, resolve)))
    const logic = logicAt(day(2024, 10, 1), api)
    logic.onSelectDay(day(2024, 10, 2))
    logic.onSelectDay(day(2024, 10, 3))
    pending.get('10-3')!(envelope(200, { result: [{ date: '2003年', title: 'later day' }] }))
    await vi.waitFor(() => expect(logic.historyList.value).toHaveLength(1))
    // The 2 October answer arrives after the 3 October one was shown; it must be dropped, because
    // its day is no longer selected.
    pending.get('10-2')!(envelope(200, { result: [{ date: '2002年', title: 'earlier day' }] }))
    // A dropped answer changes nothing that could be waited for, so one timer turn gives its
    // pending promise steps time to run before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(logic.historyList.value).toEqual([new HistoryEntry(2003, 'later day')])
    expect(logic.historyLoading.value).toBe(false)
  })
})
