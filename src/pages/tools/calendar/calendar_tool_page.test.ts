/*
 * Mounts the calendar page around a `CalendarLogic` with a fixed clock and a stubbed history
 * request, then checks what the page shows as the selected day changes. Taps, arrows, keys, drags
 * and the month picker all move that one selection, and the heading, the grid and the history
 * section must follow it. The tests share `mountAt`, which registers the controller before
 * mounting so that the page finds it. Opening the picker and the history list is mocked, so no
 * other screen is needed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import { CalendarLogic, type HistoryApi } from '@/pages/calendar/calendar_logic'
import { openHistoryTodayList } from '@/pages/calendar/calendar_routes'
import { localMidnight } from '@/utils/local_date'
import CalendarToolPage from '@/pages/tools/calendar/calendar_tool_page.vue'
import { openMonthPicker } from '@/pages/tools/calendar/month_picker'

// Vitest hoists these mocks above the imports, so the page gets the stubs too.
vi.mock('@/pages/calendar/calendar_routes', () => ({ openHistoryTodayList: vi.fn(async () => undefined) }))
// Resolving with undefined stands for a picker closed without a choice; a test that picks a month
// overrides it for one call.
vi.mock('@/pages/tools/calendar/month_picker', () => ({ openMonthPicker: vi.fn(async () => undefined) }))

/**
 * Takes the month as 1–12 and passes it on zero-based, so day(2024, 5, 8) is 8 May. Calls to new
 * Date in these tests still count months from 0.
 */
const day = (y: number, m: number, d: number) => localMidnight(y, m - 1, d)

/**
 * Answers with the same entry whichever day is asked for; pass an empty list for a day without
 * history. `satisfies` checks the shape but keeps the mock's own type, so tests can still read its
 * calls or make it reject.
 */
function historyApi(result: unknown[] = [{ date: '1949年10月01日', title: '开国大典' }]) {
  return { todayHistory: vi.fn(async () => new ResponseModel(200, '', { result })) } satisfies HistoryApi
}

async function mountAt(now: Date, api: HistoryApi = historyApi()) {
  // The clock hands out a new Date at each call, so a change made to one cannot shift today for
  // later calls.
  const logic = Registry.put(new CalendarLogic(api, () => new Date(now)), { permanent: true })
  const wrapper = mount(CalendarToolPage)
  // Lets the history request made on mounting settle, so tests start from a loaded page.
  await flushPromises()
  return { logic, wrapper }
}

const cells = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) =>
  wrapper.findAll('[data-test="calendar-cell"]')

afterEach(() => {
  // Each test registers a controller with its own clock, so the previous one must not be found
  // again.
  Registry.reset()
  // Clears the recorded calls of the module-level mocks, so the call counts start from zero in the
  // next test.
  vi.clearAllMocks()
})

describe('CalendarToolPage', () => {
  it('shows the selected day in the heading, the lines and the date card, and its history entry', async () => {
    // Month 9 is October here. The time of day, 9:30, must not show up in the heading or change
    // which day is selected.
    const { wrapper } = await mountAt(new Date(2024, 9, 1, 9, 30))
    expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe('2024-10-01')
    expect(wrapper.find('[data-test="calendar-subline"]').text()).toBe(
      '周二 · 甲辰年 龙年 · 八月廿九 · 国庆节',
    )
    expect(wrapper.find('[data-test="date-card"]').text()).toContain('2024年10月')
    expect(wrapper.find('[data-test="date-card"]').text()).toContain('1日')
    expect(wrapper.find('[data-test="date-lunar"]').text()).toBe('八月廿九')
    expect(wrapper.find('[data-test="date-year"]').text()).toBe('甲辰年 龙年')
    expect(wrapper.find('[data-test="date-marks"]').text()).toBe('国庆节')
    expect(wrapper.find('[data-test="history-card"]').text()).toBe('1949年10月1日开国大典')
    expect(wrapper.text()).toContain('今日宜：纳采 嫁娶 祭祀 祈福')
    expect(wrapper.text()).toContain('今日忌：移徙 入宅 出火 安门')
  })

  it('names every cell by its date and lunar date and marks the selected one', async () => {
    const { wrapper } = await mountAt(day(2024, 5, 8))
    const all = cells(wrapper)
    // Six weeks of seven days, whatever the length of the month; the spare cells hold days of the
    // neighbouring months.
    expect(all).toHaveLength(42)
    const selected = all.filter((c) => c.attributes('aria-selected') === 'true')
    expect(selected.map((c) => c.attributes('aria-label'))).toEqual(['2024年5月8日 今天 农历四月初一'])
    // The name carries 今天 as well as the date, so today can be told from the other days without
    // seeing the cell's style.
    expect(all.filter((c) => c.attributes('aria-label')?.includes('今天'))).toHaveLength(1)
    expect(selected[0].classes()).toContain('calendar-cell--today')
    expect(selected[0].classes()).toContain('calendar-cell--selected')
    // 1 May 2024 is a Wednesday; Sunday heads the first column
    expect(all[0].attributes('aria-label')).toBe('2024年4月28日 农历三月二十')
    expect(all[0].classes()).toContain('calendar-cell--out')
    // The day number and the short lunar label run together in the text: 28 and 二十. The lunar
    // month, 三月, is left to the cell's name.
    expect(all[0].text()).toBe('28二十')
  })

  it('moves to the next month when one of its greyed dates is tapped and asks for its history', async () => {
    const api = historyApi()
    const { logic, wrapper } = await mountAt(day(2024, 9, 30), api)
    // September 2024 begins on a Sunday, so its grid has room after the 30th, and 1 October is
    // among the spare cells.
    const next = cells(wrapper).find((c) => c.attributes('aria-label')?.startsWith('2024年10月1日'))!
    await next.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe('2024-10-01')
    expect(logic.displayedMonth.value.getMonth()).toBe(9)
    // Month and day are sent as plain text counted from 1, without a leading zero, though
    // `getMonth` above gives 9.
    expect(api.todayHistory).toHaveBeenLastCalledWith('10', '1')
    // 1 October appears in the grids of both months, so this makes sure the old cell's mark did
    // not stay behind.
    expect(cells(wrapper).filter((c) => c.attributes('aria-selected') === 'true')).toHaveLength(1)
  })

  it('uses the controller it finds, and reloads the history for the day a picked month selects', async () => {
    const api = historyApi()
    const { logic, wrapper } = await mountAt(day(2024, 3, 31), api)
    expect(api.todayHistory).toHaveBeenCalledTimes(1)
    vi.mocked(openMonthPicker).mockResolvedValueOnce({ year: 2024, month: 2 })
    await wrapper.find('[data-test="calendar-heading"]').trigger('click')
    await flushPromises()
    // The picker starts from the displayed month, counted from 1.
    expect(openMonthPicker).toHaveBeenCalledWith(2024, 3)
    // February has no 31st, so the selection falls back to its last day, the 29th in the leap year
    // 2024.
    expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe('2024-02-29')
    expect(api.todayHistory).toHaveBeenCalledTimes(2)
    expect(api.todayHistory).toHaveBeenLastCalledWith('2', '29')
    // The stub's entry is dated 1 October, yet the card reads 2月29日: the year comes from the
    // entry, the month and day from the selected day.
    expect(wrapper.find('[data-test="history-card"]').text()).toMatch(/^1949年2月29日/)
    expect(logic.selectedDay.value.getDate()).toBe(29)
  })

  it('reloads the history and opens the list when the section is tapped', async () => {
    const api = historyApi()
    const { wrapper } = await mountAt(day(2024, 10, 1), api)
    await wrapper.find('[data-test="history-section"]').trigger('click')
    // One request came from mounting and one from the tap, which also opens the list.
    expect(api.todayHistory).toHaveBeenCalledTimes(2)
    expect(openHistoryTodayList).toHaveBeenCalledTimes(1)
  })

  it('shows only the heading without entries, and 0年 for an entry without a year', async () => {
    const { logic, wrapper } = await mountAt(day(2024, 10, 1), historyApi([]))
    expect(wrapper.find('[data-test="history-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="history-section"]').text()).toBe('历史上的今天')
    // while a request is under way it says so
    logic.historyLoading.value = true
    await flushPromises()
    expect(wrapper.find('[data-test="history-loading"]').text()).toBe('正在加载10月1日的历史…')
    logic.historyLoading.value = false
    // The entry is set on the controller directly, so the year reaches the page as the number 0
    // and must be printed, not treated as absent.
    logic.historyList.value = [{ year: 0, title: '无年份' }]
    await flushPromises()
    expect(wrapper.find('[data-test="history-card"]').text()).toBe('0年10月1日无年份')
  })

  it('shows calmly that a month beyond the lunar table has no lunar dates', async () => {
    const { logic, wrapper } = await mountAt(day(2024, 1, 15))
    // The selected 15th carries over to 15 February 2050, a Tuesday, which is why the weekday
    // remains in the line below while the lunar part gives way to 暂无农历.
    logic.setMonth(2050, 2)
    await flushPromises()
    expect(wrapper.find('[data-test="calendar-subline"]').text()).toBe('周二 · 暂无农历')
    expect(wrapper.find('[data-test="date-lunar"]').text()).toBe('暂无农历')
    // 1 February 2050 is a Tuesday, so it stands third in a week that starts on Sunday.
    expect(cells(wrapper)[2].attributes('aria-label')).toBe('2050年2月1日 暂无农历')
    expect(cells(wrapper)[2].text()).toBe('1')
    expect(wrapper.text()).not.toMatch(/undefined|NaN/)
    // the last covered day still carries its name
    logic.setMonth(2050, 1)
    await flushPromises()
    expect(cells(wrapper).map((c) => c.attributes('aria-label'))).toContain('2050年1月22日 除夕 农历腊月廿九')
  })

  it('opens on today even where a long-lived controller was left in another month', async () => {
    const api = historyApi()
    // Set up by hand instead of through `mountAt`, because the controller has to be moved away
    // from today before the page mounts.
    const logic = Registry.put(new CalendarLogic(api, () => new Date(2026, 11, 20, 18)), { permanent: true })
    logic.setMonth(1899, 1)
    const wrapper = mount(CalendarToolPage)
    await flushPromises()
    expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe('2026-12-20')
    // Checks the last request, since moving to 1899 may have led to one of its own.
    expect(api.todayHistory).toHaveBeenLastCalledWith('12', '20')
    expect(wrapper.find('[data-test="calendar-today"]').exists()).toBe(false)
  })

  it('steps months with the arrows and returns to today with 今, shown only away from today', async () => {
    const { wrapper } = await mountAt(new Date(2026, 11, 20, 18))
    // The clock says 18:00, so today has to be recognised by its date and not by an exact moment.
    expect(wrapper.find('[data-test="calendar-today"]').exists()).toBe(false)
    await wrapper.find('[data-test="calendar-next"]').trigger('click')
    // Stepping on from December crosses into the next year and keeps the 20th.
    expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe('2027-01-20')
    await wrapper.find('[data-test="calendar-prev"]').trigger('click')
    await wrapper.find('[data-test="calendar-prev"]').trigger('click')
    expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe('2026-11-20')
    const today = wrapper.find('[data-test="calendar-today"]')
    expect(today.attributes('aria-label')).toBe('回到今天')
    await today.trigger('click')
    expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe('2026-12-20')
    expect(wrapper.find('[data-test="calendar-today"]').exists()).toBe(false)
  })

  it("names a term and a festival in their cells and in the cells' names", async () => {
    const { wrapper } = await mountAt(day(2026, 12, 1))
    const winter = cells(wrapper).find((c) => c.attributes('aria-label')?.startsWith('2026年12月22日'))!
    expect(winter.attributes('aria-label')).toBe('2026年12月22日 冬至 农历十一月十四')
    // The solar term takes the place of the lunar day in the cell; the full name above still has
    // both 冬至 and 十四.
    expect(winter.text()).toBe('22冬至')
    expect(winter.classes()).toContain('calendar-cell--term')
    const first = cells(wrapper).find((c) => c.attributes('aria-label')?.startsWith('2026年12月9日'))!
    // The first day of a lunar month shows the month's name instead of 初一. As the 22nd is the 14th
    // of 十一月, its first day is 22 - 13 = 9 December.
    expect(first.text()).toBe('9十一月')
    await wrapper.find('[data-test="calendar-next"]').trigger('click')
    await wrapper.find('[data-test="calendar-next"]').trigger('click')
    const spring = cells(wrapper).find((c) => c.attributes('aria-label')?.startsWith('2027年2月6日'))!
    expect(spring.text()).toBe('6春节')
    expect(spring.classes()).toContain('calendar-cell--festival')
  })

  // Left and right move by a day, up and down by a week. Home and End go to the Sunday and
  // Saturday of the same week, 5 and 11 May, and the page keys keep the 8th in the neighbouring
  // month.
  it.each([
    ['ArrowRight', '2024-05-09'],
    ['ArrowLeft', '2024-05-07'],
    ['ArrowDown', '2024-05-15'],
    ['ArrowUp', '2024-05-01'],
    ['Home', '2024-05-05'],
    ['End', '2024-05-11'],
    ['PageDown', '2024-06-08'],
    ['PageUp', '2024-04-08'],
  ])(
    'moves the selection with %s from Wednesday 8 May 2024, one tab stop in the grid',
    async (key, heading) => {
      const { wrapper } = await mountAt(day(2024, 5, 8))
      expect(cells(wrapper).filter((c) => c.attributes('tabindex') === '0')).toHaveLength(1)
      // The key goes to the grid itself, so the move starts from the selected day and not from the
      // cell that received the event.
      await wrapper.find('[data-test="calendar-grid"]').trigger('keydown', { key })
      await flushPromises()
      expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe(heading)
      const stops = cells(wrapper).filter((c) => c.attributes('tabindex') === '0')
      expect(stops).toHaveLength(1)
      // The tab stop has to travel with the selection, or Tab would return to a day that is no
      // longer chosen.
      expect(stops[0].attributes('aria-selected')).toBe('true')
    },
  )

  // Dragging left, a negative distance, goes to the next month; dragging right goes to the
  // previous one.
  it.each([
    [-120, '2024-06-08'],
    [120, '2024-04-08'],
  ])(
    'turns the month on a horizontal drag of %i px, and a tap afterwards still selects',
    async (dx, heading) => {
      const { wrapper } = await mountAt(day(2024, 5, 8))
      const gridEl = wrapper.find('[data-test="calendar-grid"]')
      await gridEl.trigger('pointerdown', { clientX: 200, clientY: 300, pointerId: 1 })
      // The finger also drifts 10 px downwards, which must not keep a mainly horizontal drag from
      // turning the month.
      await gridEl.trigger('pointerup', { clientX: 200 + dx, clientY: 310, pointerId: 1 })
      expect(wrapper.find('[data-test="calendar-heading"]').text()).toBe(heading)
      // Cell 20 is 15 June after the first drag and 20 April after the second, so in neither case
      // is it the selected 8th already. The 1 px of movement is a tap, and nothing left from the
      // drag may swallow its click.
      await cells(wrapper)[20].trigger('pointerdown', { clientX: 200, clientY: 300, pointerId: 2 })
      await cells(wrapper)[20].trigger('pointerup', { clientX: 201, clientY: 300, pointerId: 2 })
      await cells(wrapper)[20].trigger('click')
      expect(cells(wrapper)[20].attributes('aria-selected')).toBe('true')
    },
  )

  it("never shows another day's entry beside the chosen day, and says when loading failed", async () => {
    const api = historyApi()
    const { logic, wrapper } = await mountAt(day(2024, 3, 31), api)
    // Set after mounting, so the first request has succeeded and its entry is on the page; the
    // rejection hits the one that follows `setMonth`.
    api.todayHistory.mockRejectedValueOnce(new TypeError('unreadable'))
    logic.setMonth(2024, 2)
    await flushPromises()
    // The entry loaded for 31 March must go, or it would be read as belonging to 29 February.
    expect(wrapper.find('[data-test="history-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="history-failed"]').text()).toBe('加载失败，点按重试')
    // The rejection was for one call, so this retry gets the usual entry.
    await wrapper.find('[data-test="history-section"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="history-card"]').text()).toMatch(/^1949年2月29日/)
  })
})
