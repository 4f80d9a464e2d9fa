/*
 * Runs the two-step weather fetch against fake server calls and checks the answer it settles on: a
 * bundle, a reason for having none, or null when abandoned. Each case pairs one lookup with one
 * weather reply, and the spies made by `api` show which name and id were passed on and whether the
 * second call happened at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { FreeBean } from '@/core/api/free_bean'
import { ResponseModel } from '@/core/http/response_model'
import {
  bundleOf,
  CITY_NOT_FOUND,
  FETCH_FAILED,
  fetchCityWeather,
  type WeatherApi,
} from '@/pages/home/weather_fetch'

const bundle = FreeBean.fromJson({ date: '2024-03-04' })

function api(lookup: () => Promise<ResponseModel<unknown>>, free: () => Promise<ResponseModel<FreeBean>>) {
  return { cityList: vi.fn(lookup), free: vi.fn(free) } satisfies WeatherApi
}

/**
 * The id is a number here, while the weather call must receive it as the text '7'.
 */
const found = async () => new ResponseModel<unknown>(200, '', { cityList: [{ id: 7 }] })
const weather = async () => new ResponseModel(200, '', bundle)

describe('fetchCityWeather', () => {
  it('looks the normalised name up and fetches its first match', async () => {
    const calls = api(found, weather)
    const answer = await fetchCityWeather(calls, ' 北京市 ')
    expect(answer).toEqual({ bundle })
    // toBe checks identity: bundleOf hands out the very object that the server answer carried.
    expect(bundleOf(answer)).toBe(bundle)
    expect(calls.cityList).toHaveBeenCalledWith('北京')
    expect(calls.free).toHaveBeenCalledWith('7')
  })

  it('answers a successful weather answer without a bundle as such', async () => {
    const calls = api(found, async () => new ResponseModel<FreeBean>(200, '', undefined))
    expect(await fetchCityWeather(calls, '长沙')).toEqual({ bundle: undefined })
  })

  // The empty list comes with code 200, so it passes the status check and fails only when no first
  // id is found, which gives its own reason.
  it.each([
    ['a refused lookup', async () => new ResponseModel<unknown>(500, '', null), weather, FETCH_FAILED],
    ['no match', async () => new ResponseModel<unknown>(200, '', { cityList: [] }), weather, CITY_NOT_FOUND],
    [
      'a refused weather answer',
      found,
      async () => new ResponseModel<FreeBean>(500, '', undefined),
      FETCH_FAILED,
    ],
    [
      "the server's own reason",
      found,
      async () => new ResponseModel<FreeBean>(503, '天气数据暂时不可用，请稍后再试', undefined),
      '天气数据暂时不可用，请稍后再试',
    ],
    [
      'a malformed answer',
      async () => {
        // Throws inside the lookup, so the rejection has to be turned into a failure by the catch
        // around both steps.
        throw new TypeError('not a record')
      },
      weather,
      FETCH_FAILED,
    ],
  ])('gives no bundle for %s, and why', async (_case, lookup, free, failure) => {
    const answer = await fetchCityWeather(api(lookup, free), '长沙')
    expect(answer).toEqual({ failure })
    expect(bundleOf(answer)).toBeUndefined()
  })

  it('stops after the lookup when the fetch is no longer wanted', async () => {
    const calls = api(found, weather)
    // `wanted` is asked once the lookup has answered, so cityList is still called; null sets an
    // abandoned fetch apart from a failed one.
    expect(await fetchCityWeather(calls, '长沙', () => false)).toBeNull()
    expect(calls.free).not.toHaveBeenCalled()
  })
})
