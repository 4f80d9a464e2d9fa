import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { FreeBean } from '@/core/api/free_bean'
import type { ResponseModel } from '@/core/http/response_model'
import { HomeLogic } from '@/pages/home/home_logic'
import { KLog } from '@/utils/k_log'
import { FifteenForecastLogic, type ForecastApi } from '@/pages/forecast/fifteen_forecast_logic'

function envelope<T>(code: number | undefined, data?: T): ResponseModel<T> {
  return { code, msg: '', data } as unknown as ResponseModel<T>
}

function bundle(city: string): FreeBean {
  return FreeBean.fromJson({ date: '2024-06-01', city, month: [] })
}

const answerFor = async (id: string) => envelope(200, bundle(id.replace(/-id$/, '')))

/** Every name resolves to id "<name>-id" and every id to a bundle of that city. */
function fakeApi(overrides: Partial<ForecastApi> = {}) {
  const api = {
    cityList: vi.fn(async (name: string) => envelope(200, { cityList: [{ id: `${name}-id` }] })),
    free: vi.fn(answerFor),
    todayHistory: vi.fn(async () => envelope(200, { result: [] })),
    ...overrides,
  }
  return api as typeof api & ForecastApi
}

/** A home controller that never fetches by itself. */
function homeAt(city: string): HomeLogic {
  const home = new HomeLogic(fakeApi())
  home.cityName.value = city
  return home
}

/** A promise with its resolver, to hold a server answer back. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('FifteenForecastLogic weather', () => {
  it('fetches the home city by its normalised name on init', async () => {
    const api = fakeApi()
    const logic = new FifteenForecastLogic(homeAt(' 北京市 '), { api })
    expect(logic.isLoading.value).toBe(true)
    logic.onInit()
    await vi.waitFor(() => expect(logic.isLoading.value).toBe(false))
    expect(api.cityList).toHaveBeenCalledWith('北京')
    expect(api.free).toHaveBeenCalledWith('北京-id')
    expect(logic.weather.value?.city).toBe('北京')
  })

  it('refetches on every change of the home city, and no longer after close', async () => {
    const api = fakeApi()
    const home = homeAt('长沙')
    const logic = new FifteenForecastLogic(home, { api })
    logic.onInit()
    await vi.waitFor(() => expect(logic.weather.value?.city).toBe('长沙'))

    home.cityName.value = '长沙' // the same name is no change
    await nextTick()
    expect(api.cityList).toHaveBeenCalledTimes(1)

    home.cityName.value = '武汉市'
    await vi.waitFor(() => expect(logic.weather.value?.city).toBe('武汉'))
    expect(logic.isLoading.value).toBe(false)

    logic.onClose()
    home.cityName.value = '上海'
    await nextTick()
    expect(api.cityList).toHaveBeenCalledTimes(2)
    expect(logic.cityWorker).toBeUndefined()
  })

  it('keeps following the city after the screen that created it is gone, until close', async () => {
    const api = fakeApi()
    const home = homeAt('长沙')
    const logic = new FifteenForecastLogic(home, { api })
    // a screen's setup scope: what it starts there ends when the screen unmounts
    const screen = effectScope()
    screen.run(() => logic.onInit())
    screen.stop()
    home.cityName.value = '武汉'
    await vi.waitFor(() => expect(logic.weather.value?.city).toBe('武汉'))
    logic.onClose()
    home.cityName.value = '上海'
    await nextTick()
    expect(api.cityList).toHaveBeenCalledTimes(2)
  })

  it('keeps the newer city when the answer for an earlier city arrives last', async () => {
    const slow = deferred<ResponseModel<FreeBean>>()
    const api = fakeApi({
      free: vi.fn((id: string) => (id === '长沙-id' ? slow.promise : answerFor(id))),
    })
    const home = homeAt('长沙')
    const logic = new FifteenForecastLogic(home, { api })
    const first = logic.getCityInfo()
    home.cityName.value = '武汉'
    const second = logic.getCityInfo()
    await second
    expect(logic.weather.value?.city).toBe('武汉')
    expect(logic.isLoading.value).toBe(false)

    slow.resolve(envelope(200, bundle('长沙')))
    await first
    expect(logic.weather.value?.city).toBe('武汉')
    expect(logic.isLoading.value).toBe(false)
  })

  it('stays loading until the latest fetch ends, even when an earlier one ends first', async () => {
    const slow = deferred<ResponseModel<FreeBean>>()
    const api = fakeApi({
      free: vi.fn((id: string) => (id === '武汉-id' ? slow.promise : answerFor(id))),
    })
    const home = homeAt('长沙')
    const logic = new FifteenForecastLogic(home, { api })
    await logic.getCityInfo()
    const held = logic.weather.value
    const first = logic.getCityInfo()
    home.cityName.value = '武汉'
    const second = logic.getCityInfo()
    await first
    expect(logic.isLoading.value).toBe(true)
    expect(logic.weather.value).toBe(held)
    slow.resolve(envelope(200, bundle('武汉')))
    await second
    expect(logic.weather.value?.city).toBe('武汉')
    expect(logic.isLoading.value).toBe(false)
  })

  it.each([
    ['an empty cityList', { cityList: vi.fn(async () => envelope(200, { cityList: [] })) }],
    ['absent lookup data', { cityList: vi.fn(async () => envelope(200)) }],
    ['a failed lookup', { cityList: vi.fn(async () => envelope(undefined)) }],
    ['a failed weather call', { free: vi.fn(async () => envelope<FreeBean>(500)) }],
    [
      'an answer that does not parse',
      {
        free: vi.fn(async () => {
          throw new TypeError('"month" is not a list: 3')
        }),
      },
    ],
  ])('keeps the held bundle and ends loading after %s', async (_, failing) => {
    const logic = new FifteenForecastLogic(homeAt('长沙'), { api: fakeApi() })
    await logic.getCityInfo()
    const held = logic.weather.value
    Object.assign(logic, { api: fakeApi(failing as Partial<ForecastApi>) })
    await logic.getCityInfo()
    expect(logic.weather.value).toBe(held)
    expect(logic.isLoading.value).toBe(false)
  })

  it('leaves the chosen day alone when a new bundle arrives', async () => {
    const logic = new FifteenForecastLogic(homeAt('长沙'), { api: fakeApi() })
    logic.selectDay(20)
    await logic.getCityInfo()
    expect(logic.selectedIndex.value).toBe(20)
  })
})

describe('FifteenForecastLogic history', () => {
  const june1 = () => new Date(2024, 5, 1, 9, 30)
  const reply = {
    result: [
      { date: '1949年10月01日', title: '开国大典' },
      { date: '', title: '无年份' },
    ],
  }
  const historyCall = () => vi.fn(async (): Promise<ResponseModel<unknown>> => envelope(200, reply))

  it('asks for today by month and day without leading zeros, once on init and not per city', async () => {
    const api = fakeApi({ todayHistory: historyCall() })
    const home = homeAt('长沙')
    const logic = new FifteenForecastLogic(home, { api, now: june1 })
    logic.onInit()
    expect(logic.historyLoading.value).toBe(true)
    await vi.waitFor(() => expect(logic.historyLoading.value).toBe(false))
    expect(api.todayHistory).toHaveBeenCalledWith('6', '1')
    expect(logic.historyList.value.map((e) => [e.year, e.title])).toEqual([
      [1949, '开国大典'],
      [0, '无年份'],
    ])
    home.cityName.value = '武汉'
    await vi.waitFor(() => expect(logic.weather.value?.city).toBe('武汉'))
    expect(api.todayHistory).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an answer other than 200', envelope(500, reply)],
    ['no data', envelope(200)],
    ['no result', envelope(200, {})],
  ])('empties the list after %s', async (_, answer) => {
    const todayHistory = historyCall()
    const logic = new FifteenForecastLogic(homeAt('长沙'), { api: fakeApi({ todayHistory }), now: june1 })
    await logic.getHistoryToday()
    todayHistory.mockResolvedValueOnce(answer)
    await logic.getHistoryToday()
    expect(logic.historyList.value).toEqual([])
    expect(logic.historyLoading.value).toBe(false)
  })

  it.each([
    ['a failed request', new Error('network down'), 'network down'],
    ['a result that is not a list', envelope(200, { result: 'x' }), '"result" is not a list: "x"'],
  ])('logs %s to the system log and keeps the list', async (_, failure, text) => {
    const lines: string[] = []
    const sink = KLog.sink
    KLog.sink = { debug: () => {}, system: (line) => lines.push(line) }
    try {
      const todayHistory = historyCall()
      const logic = new FifteenForecastLogic(homeAt('长沙'), { api: fakeApi({ todayHistory }), now: june1 })
      await logic.getHistoryToday()
      const held = logic.historyList.value
      if (failure instanceof Error) todayHistory.mockRejectedValueOnce(failure)
      else todayHistory.mockResolvedValueOnce(failure)
      await logic.getHistoryToday()
      expect(lines).toEqual([`获取历史数据失败: ${text}`])
      expect(logic.historyList.value).toBe(held)
      expect(logic.historyLoading.value).toBe(false)
    } finally {
      KLog.sink = sink
    }
  })
})
