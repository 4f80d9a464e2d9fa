import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiService } from '@/core/api/api_service'
import { FreeBean } from '@/core/api/free_bean'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import { CalendarLogic } from '@/pages/calendar/calendar_logic'
import { openHistoryTodayList } from '@/pages/calendar/calendar_routes'
import { HomeLogic } from '@/pages/home/home_logic'
import { FifteenForecastLogic, type ForecastApi } from '@/pages/forecast/fifteen_forecast_logic'
import FifteenForecastPage from '@/pages/forecast/fifteen_forecast_page.vue'

vi.mock('@/pages/calendar/calendar_routes', () => ({ openHistoryTodayList: vi.fn(async () => undefined) }))

function monthOf(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    date: `2024-06-${String(i + 1).padStart(2, '0')}`,
    week: `星期${'一二三四五六日'[i % 7]}`,
    wea: i % 2 ? '多云' : '小雨',
    tem1: `${20 + i}`,
    tem2: `${10 + i}`,
  }))
}

const day = {
  tem: '18',
  hours: [
    { hours: '08时', tem: '16' },
    { hours: '09时', tem: ' ' },
    { hours: '10时', tem: '-2℃' },
  ],
}

const history = {
  result: [
    { date: '1949年10月01日', title: '开国大典' },
    { date: '1997年07月01日', title: '香港回归' },
    { date: '无年份', title: '第三条' },
    { date: '2000年', title: '第四条' },
  ],
}

function api(bundle: Record<string, unknown> | null, historyData: unknown = history): ForecastApi {
  return {
    cityList: async () => new ResponseModel(200, '', { cityList: [{ id: '1' }] }),
    free: async () =>
      bundle ? new ResponseModel(200, '', FreeBean.fromJson(bundle)) : new ResponseModel<FreeBean>(undefined),
    todayHistory: async () => new ResponseModel(200, '', historyData),
  }
}

async function mountWith(forecastApi: ForecastApi) {
  const home = Registry.put(new HomeLogic(forecastApi), { permanent: true })
  const logic = Registry.put(new FifteenForecastLogic(home, { api: forecastApi }))
  const calendar = Registry.put(new CalendarLogic(forecastApi), { permanent: true })
  const wrapper = mount(FifteenForecastPage)
  await flushPromises()
  return { home, logic, calendar, wrapper }
}

afterEach(() => {
  Registry.reset()
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('FifteenForecastPage', () => {
  it('shows only a spinner while loading, and 暂无数据 when nothing arrived', async () => {
    const { logic, wrapper } = await mountWith(api(null))
    expect(wrapper.text()).toBe('暂无数据')
    logic.isLoading.value = true
    await flushPromises()
    expect(wrapper.find('[data-test="forecast-loading"]').exists()).toBe(true)
    expect(wrapper.find('.title-strip').exists()).toBe(false)
  })

  it.each([
    [40, 30],
    [7, 7],
  ])('shows %d entries as %d tiles', async (count, tiles) => {
    const { wrapper } = await mountWith(api({ day, month: monthOf(count) }))
    expect(wrapper.find('.title').text()).toBe('30日天气预报')
    expect(wrapper.findAll('[data-test="date-tile"]')).toHaveLength(tiles)
  })

  it('names each tile for screen readers, marks the chosen one and shows its detail on a tap', async () => {
    const { wrapper } = await mountWith(api({ day, month: monthOf(7) }))
    const tiles = wrapper.findAll('[data-test="date-tile"]')
    expect(tiles[0].text()).toBe('06-01星期一20°')
    expect(tiles[0].attributes('aria-label')).toBe('6月1日 星期一 最高20度')
    expect(tiles.map((t) => t.attributes('aria-checked'))).toEqual(['true', ...Array(6).fill('false')])

    await tiles[4].trigger('click')
    expect(tiles[4].classes()).toContain('tile-on')
    expect(tiles[0].attributes('aria-checked')).toBe('false')
    const detail = wrapper.find('[data-test="day-detail"]')
    expect(detail.find('.detail-date').text()).toBe('2024-06-05 星期五')
    expect(detail.find('.detail-wea').text()).toBe('🌧️小雨')
    expect(detail.text()).toContain('最高温度24°')
    expect(detail.text()).toContain('最低温度14°')
    expect(detail.find('.detail-circle').text()).toBe('24°')
  })

  it('clamps the detail to the last entry of a shorter bundle and highlights no tile', async () => {
    const { home, logic, wrapper } = await mountWith(api({ day, month: monthOf(30) }))
    logic.selectDay(20)
    Object.assign(logic, { api: api({ day, month: monthOf(15) }) })
    home.cityName.value = '武汉'
    await flushPromises()
    expect(wrapper.findAll('[data-test="date-tile"]')).toHaveLength(15)
    expect(wrapper.findAll('.tile-on')).toHaveLength(0)
    expect(wrapper.find('.detail-date').text()).toBe('2024-06-15 星期一')
  })

  it('shows dashes for an entry without values and no detail for an empty month', async () => {
    const { logic, wrapper } = await mountWith(api({ day, month: [{ date: '0601' }] }))
    expect(wrapper.find('[data-test="date-tile"]').text()).toBe('0601--°')
    expect(wrapper.find('.detail-circle').text()).toBe('--°')
    logic.weather.value = FreeBean.fromJson({ day, month: [] })
    await flushPromises()
    expect(wrapper.find('[data-test="day-detail"]').exists()).toBe(false)
  })

  it('draws the chart card only with retained hours, and reads them out in words', async () => {
    const { logic, wrapper } = await mountWith(api({ day, month: monthOf(3) }))
    const chart = wrapper.find('[data-test="forecast-chart"]')
    expect(wrapper.find('[data-test="forecast-chart-card"]').text()).toBe('24小时预报')
    expect(chart.attributes('aria-label')).toBe('今日24小时温度：08时 16度，10时 零下2度')
    logic.weather.value = FreeBean.fromJson({ day: { hours: [{ hours: '08时' }] }, month: monthOf(3) })
    await flushPromises()
    expect(wrapper.find('[data-test="forecast-chart-card"]').exists()).toBe(false)
  })

  it('lists the first three history entries in a card that opens the full list', async () => {
    const { wrapper } = await mountWith(api({ day, month: monthOf(3) }))
    const rows = wrapper.findAll('[data-test="forecast-history-row"]')
    expect(rows.map((r) => r.text())).toEqual(['1949年|开国大典', '1997年|香港回归', '0年|第三条'])
    const card = wrapper.find('[data-test="forecast-history"]')
    expect(card.element.tagName).toBe('BUTTON')
    await card.trigger('click')
    expect(openHistoryTodayList).toHaveBeenCalledOnce()
    // the list is the card's own (today's), not the calendar's chosen day
    expect(vi.mocked(openHistoryTodayList).mock.calls[0][0]).toBe(Registry.find(FifteenForecastLogic))
  })

  it('shows a spinner while the history loads, then 暂无历史数据 when none came', async () => {
    const { logic, wrapper } = await mountWith(api({ day, month: monthOf(3) }, { result: [] }))
    expect(wrapper.find('[data-test="forecast-history-empty"]').text()).toBe('暂无历史数据')
    logic.historyLoading.value = true
    await flushPromises()
    expect(wrapper.find('[data-test="forecast-history-loading"]').exists()).toBe(true)
  })

  it('registers the calendar controller for the rest of the run, once', async () => {
    const forecastApi = api({ day, month: monthOf(3) })
    // the controller the page creates asks the real endpoint for today's history
    const todayHistory = vi
      .spyOn(ApiService, 'todayHistory')
      .mockResolvedValue(new ResponseModel(200, '', history))
    Registry.put(new HomeLogic(forecastApi), { permanent: true })
    Registry.put(new FifteenForecastLogic(Registry.find(HomeLogic), { api: forecastApi }))
    const first = mount(FifteenForecastPage)
    const calendar = Registry.find(CalendarLogic)
    first.unmount()
    mount(FifteenForecastPage)
    expect(Registry.find(CalendarLogic)).toBe(calendar)
    expect(Registry.delete(CalendarLogic)).toBe(false)
    await flushPromises()
    expect(todayHistory).toHaveBeenCalledOnce()
    expect(calendar.historyList.value).toHaveLength(4)
  })

  it('marks the days past the forecast as a trend, on their tiles and in their detail', async () => {
    const { logic, wrapper } = await mountWith(api({ date: '2024-06-01', day, month: monthOf(30), nums: 16 }))
    const marks = wrapper.findAll('[data-test="tile-trend"]').map((m) => m.text())
    expect(marks.slice(0, 16).every((m) => m === '')).toBe(true)
    expect(marks.slice(16)).toEqual(Array(14).fill('趋势'))
    const tiles = wrapper.findAll('[data-test="date-tile"]')
    expect(tiles[16].attributes('aria-label')).toMatch(/ 趋势$/)
    expect(tiles[15].attributes('aria-label')).not.toMatch(/趋势/)
    expect(wrapper.find('[data-test="detail-trend"]').exists()).toBe(false)
    logic.selectDay(20)
    await flushPromises()
    expect(wrapper.find('[data-test="detail-trend"]').text()).toContain('趋势')
  })
})
