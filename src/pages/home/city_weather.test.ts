import { afterEach, describe, expect, it, vi } from 'vitest'
import { FreeBean } from '@/core/api/free_bean'
import { ResponseModel } from '@/core/http/response_model'
import { CityWeather } from '@/pages/home/city_weather'
import type { WeatherApi } from '@/pages/home/home_logic'

const bundle = (tem: string, wea: string) => FreeBean.fromJson({ date: '2024-03-04', day: { tem, wea } })

function api(lookup: () => Promise<ResponseModel<unknown>>, free?: () => Promise<ResponseModel<FreeBean>>) {
  return {
    cityList: vi.fn(lookup),
    free: vi.fn(free ?? (async () => new ResponseModel(200, '', bundle('18', '多云')))),
  } satisfies WeatherApi
}

const match = async () => new ResponseModel<unknown>(200, '', { cityList: [{ id: 310100 }, { id: 999 }] })

afterEach(() => vi.restoreAllMocks())

describe('CityWeather', () => {
  it('looks the normalised name up and fetches the first match by its id as text', async () => {
    const fake = api(match)
    const card = new CityWeather(' 上海市 ', fake)
    expect(card.loading.value).toBe(true)
    await card.load()
    expect(fake.cityList).toHaveBeenCalledWith('上海')
    expect(fake.free).toHaveBeenCalledWith('310100')
    expect(card.weather.value?.day?.tem).toBe('18')
    expect(card.loading.value).toBe(false)
  })

  it('fetches once, however often it is asked', async () => {
    const fake = api(match)
    const card = new CityWeather('长沙', fake)
    await Promise.all([card.load(), card.load()])
    await card.load()
    expect(fake.cityList).toHaveBeenCalledTimes(1)
    expect(fake.cityList).toHaveBeenCalledWith('长沙')
  })

  it.each([
    [
      'a lookup code other than 200',
      api(async () => new ResponseModel<unknown>(500, 'x', { cityList: [{ id: 1 }] })),
    ],
    ['a lookup without data', api(async () => new ResponseModel<unknown>(200, ''))],
    ['no "cityList"', api(async () => new ResponseModel<unknown>(200, '', {}))],
    ['an empty "cityList"', api(async () => new ResponseModel<unknown>(200, '', { cityList: [] }))],
    [
      'a "cityList" that is not a list',
      api(async () => new ResponseModel<unknown>(200, '', { cityList: 'x' })),
    ],
    ['a transport failure', api(() => Promise.reject(new Error('offline')))],
    ['a weather code other than 200', api(match, async () => new ResponseModel(404, '', bundle('1', '晴')))],
    ['a failing weather request', api(match, () => Promise.reject(new TypeError('"tem" is not a text')))],
  ])('ends quietly without weather on %s', async (_, fake) => {
    const card = new CityWeather('上海市', fake)
    await expect(card.load()).resolves.toBeUndefined()
    expect(card.weather.value).toBeUndefined()
    expect(card.loading.value).toBe(false)
  })

  it('changes nothing when the answer comes after its card has left the screen', async () => {
    let answer!: (value: ResponseModel<FreeBean>) => void
    const fake = api(match, () => new Promise((resolve) => (answer = resolve)))
    const card = new CityWeather('广州市', fake)
    const loading = card.load()
    await vi.waitFor(() => expect(fake.free).toHaveBeenCalled())
    card.dispose()
    answer(new ResponseModel(200, '', bundle('30', '晴')))
    await loading
    expect(card.weather.value).toBeUndefined()
    expect(card.loading.value).toBe(true)
  })
})
