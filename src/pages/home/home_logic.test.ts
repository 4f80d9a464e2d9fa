import { afterEach, describe, expect, it, vi } from 'vitest'
import { FreeBean } from '@/core/api/free_bean'
import type { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import { HomeLogic, prepareHomeLogic, type WeatherApi } from '@/pages/home/home_logic'

function envelope<T>(code: number | undefined, data?: T): ResponseModel<T> {
  return { code, msg: '', data } as unknown as ResponseModel<T>
}

function envelopeWith<T>(code: number, msg: string): ResponseModel<T> {
  return { code, msg, data: null } as unknown as ResponseModel<T>
}

function bundle(city: string): FreeBean {
  return FreeBean.fromJson({ date: '2024-03-05', city, day: { tem: '18', wea: '晴' }, month: [] })
}

/** A server double: every name resolves to id "<name>-id" and every id to a bundle of that city. */
function fakeApi(overrides: Partial<WeatherApi> = {}) {
  const api = {
    cityList: vi.fn(async (name: string) =>
      envelope(200, { cityList: [{ id: `${name}-id` }, { id: 'other' }] }),
    ),
    free: vi.fn(async (id: string) => envelope(200, bundle(id.replace(/-id$/, '')))),
    ...overrides,
  }
  return api as typeof api & WeatherApi
}

describe('HomeLogic', () => {
  it('starts loading 长沙 and fetches the first match', async () => {
    const api = fakeApi()
    const logic = new HomeLogic(api)
    expect(logic.isLoading.value).toBe(true)
    expect(logic.cityName.value).toBe('长沙')
    await logic.getCityInfo()
    expect(api.cityList).toHaveBeenCalledWith('长沙')
    expect(api.free).toHaveBeenCalledWith('长沙-id')
    expect(logic.weather.value?.city).toBe('长沙')
    expect(logic.isLoading.value).toBe(false)
  })

  it('looks a chosen 上海市 up as 上海 while keeping the name for display', async () => {
    const api = fakeApi()
    const logic = new HomeLogic(api)
    await logic.adoptCity('上海市')
    expect(api.cityList).toHaveBeenLastCalledWith('上海')
    expect(logic.cityName.value).toBe('上海市')
    expect(logic.weather.value?.city).toBe('上海')
  })

  it.each([null, undefined, '', 42])('ignores a closing result of %j', async (result) => {
    const api = fakeApi()
    const logic = new HomeLogic(api)
    await logic.adoptCity(result)
    expect(api.cityList).not.toHaveBeenCalled()
    expect(logic.cityName.value).toBe('长沙')
  })

  it.each([
    [{ id: 101250101 }, '101250101'],
    [{ name: '长沙' }, 'null'],
    [{ id: null }, 'null'],
  ])('asks for the weather of the first match %j as %j', async (first, id) => {
    const api = fakeApi({ cityList: vi.fn(async () => envelope(200, { cityList: [first, { id: 'x' }] })) })
    await new HomeLogic(api).getCityInfo()
    expect(api.free).toHaveBeenCalledWith(id)
  })

  it('takes a successful weather answer without a bundle as no weather', async () => {
    const logic = new HomeLogic(fakeApi())
    await logic.getCityInfo()
    Object.assign(logic, { api: fakeApi({ free: vi.fn(async () => envelope<FreeBean>(200)) }) })
    await logic.getCityInfo()
    expect(logic.weather.value).toBeUndefined()
    expect(logic.isLoading.value).toBe(false)
  })

  it.each([
    ['an empty cityList', fakeApi({ cityList: vi.fn(async () => envelope(200, { cityList: [] })) })],
    ['a missing cityList', fakeApi({ cityList: vi.fn(async () => envelope(200, {})) })],
    ['absent lookup data', fakeApi({ cityList: vi.fn(async () => envelope(200)) })],
    ['a failed lookup', fakeApi({ cityList: vi.fn(async () => envelope(undefined)) })],
    ['a failed weather call', fakeApi({ free: vi.fn(async () => envelope<FreeBean>(500)) })],
    [
      'an exception during the fetch',
      fakeApi({
        free: vi.fn(async () => {
          throw new TypeError('day.tem is not a string')
        }),
      }),
    ],
  ])(
    "after %s, shows no other city's weather under the new name, and keeps its own on a retry",
    async (_, failing) => {
      const logic = new HomeLogic(fakeApi())
      await logic.getCityInfo()
      const held = logic.weather.value
      Object.assign(logic, { api: failing })
      // a retry of the same city keeps the bundle it has
      await logic.getCityInfo()
      expect(logic.weather.value).toBe(held)
      expect(logic.failure.value).not.toBeNull()
      // a change of city does not leave 长沙's weather under 北京市
      logic.cityName.value = '北京市'
      await logic.getCityInfo()
      expect(logic.weather.value).toBeUndefined()
      expect(logic.cityName.value).toBe('北京市')
      expect(logic.failure.value).not.toBeNull()
      expect(logic.isLoading.value).toBe(false)
    },
  )

  it.each([
    [
      "the server's error envelope",
      envelopeWith(503, '天气数据暂时不可用，请稍后再试'),
      '天气数据暂时不可用，请稍后再试',
    ],
    ['a request that failed on the way', envelope(undefined), '天气数据暂时不可用，请稍后再试'],
  ])('says why after %s, and clears it on the next success', async (_, answer, message) => {
    const free = vi.fn(async () => answer as ResponseModel<FreeBean>)
    const logic = new HomeLogic(fakeApi({ free }))
    await logic.getCityInfo()
    expect(logic.failure.value).toBe(message)
    free.mockImplementation(async () => envelope(200, bundle('长沙')))
    await logic.getCityInfo()
    expect(logic.failure.value).toBeNull()
    expect(logic.weather.value?.city).toBe('长沙')
  })

  it('says the city was not found when the lookup has no match', async () => {
    const logic = new HomeLogic(fakeApi({ cityList: vi.fn(async () => envelope(200, { cityList: [] })) }))
    await logic.getCityInfo()
    expect(logic.failure.value).toBe('未找到该城市的天气')
  })

  it('leaves the weather absent when the very first fetch fails', async () => {
    const logic = new HomeLogic(fakeApi({ cityList: vi.fn(async () => envelope(undefined)) }))
    await logic.getCityInfo()
    expect(logic.weather.value).toBeUndefined()
    expect(logic.isLoading.value).toBe(false)
  })

  it('shows the loading flag during a fetch and clears it when the first overlapping one ends', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    const api = fakeApi({
      free: vi.fn(async (id: string) => {
        if (id === '长沙-id') await slow
        return envelope(200, bundle(id.replace(/-id$/, '')))
      }),
    })
    const logic = new HomeLogic(api)
    const first = logic.getCityInfo()
    expect(logic.isLoading.value).toBe(true)
    logic.cityName.value = '武汉'
    await logic.getCityInfo()
    expect(logic.isLoading.value).toBe(false)
    expect(logic.weather.value?.city).toBe('武汉')
    release()
    await first
    // answers are applied in the order they arrive
    expect(logic.weather.value?.city).toBe('长沙')
  })

  it('normalises names the same way statically and on the instance', () => {
    expect(HomeLogic._normalizeCityName(' 湖南省 ')).toBe('湖南')
    expect(new HomeLogic(fakeApi())._normalizeCityName('北京市')).toBe('北京')
  })
})

describe('prepareHomeLogic', () => {
  afterEach(() => Registry.reset())

  it('registers one permanent controller that starts its fetch, and hands it out again', async () => {
    const api = fakeApi()
    const logic = prepareHomeLogic(() => new HomeLogic(api))
    expect(prepareHomeLogic(() => new HomeLogic(fakeApi()))).toBe(logic)
    expect(Registry.find(HomeLogic)).toBe(logic)
    await vi.waitFor(() => expect(logic.isLoading.value).toBe(false))
    expect(api.cityList).toHaveBeenCalledOnce()
    expect(Registry.delete(HomeLogic)).toBe(false)
  })
})
