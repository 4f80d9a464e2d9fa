import type { FreeBean } from '@/core/api/free_bean'
import type { ResponseModel } from '@/core/http/response_model'
import { normalizeCityName } from '@/pages/home/home_rules'

/** The two server calls a weather fetch needs; `ApiService` in the app, a fake in tests. */
export interface WeatherApi {
  cityList(cityName: string): Promise<ResponseModel<unknown>>
  free(cityId: string): Promise<ResponseModel<FreeBean>>
}

/**
 * The first city id of a lookup answer, as text (a match without an id is asked for as "null");
 * absent when there is no match.
 */
export function firstCityId(data: unknown): string | undefined {
  if (data == null || typeof data !== 'object') return undefined
  const list = (data as { cityList?: unknown }).cityList
  if (!Array.isArray(list) || list.length === 0) return undefined
  const first: unknown = list[0]
  if (first == null || typeof first !== 'object') return undefined
  return String((first as { id?: unknown }).id ?? null)
}

/** What a weather screen says when a fetch brought no weather. */
export const FETCH_FAILED = '天气数据暂时不可用，请稍后再试'
export const CITY_NOT_FOUND = '未找到该城市的天气'

/**
 * A weather answer: the bundle of a successful one (which may carry none), or why none came,
 * in words a screen can show.
 */
export type CityWeatherAnswer = { bundle: FreeBean | undefined } | { failure: string }

/**
 * The two-step fetch every weather screen makes: the city lookup (by its normalised name), then
 * the bundle of its first match. Any failure (a refused lookup, no match, a weather answer other
 * than 200, a malformed answer) gives its reason, so the caller keeps what it holds and may say
 * why: the server's own words where it gave some. A fetch no longer `wanted` after the lookup
 * stops there, with null.
 */
export async function fetchCityWeather(
  api: WeatherApi,
  cityName: string,
  wanted: () => boolean = () => true,
): Promise<CityWeatherAnswer | null> {
  try {
    const lookup = await api.cityList(normalizeCityName(cityName))
    if (!wanted()) return null
    if (lookup.code !== 200 || lookup.data == null) return { failure: FETCH_FAILED }
    const id = firstCityId(lookup.data)
    if (id === undefined) return { failure: CITY_NOT_FOUND }
    const answer = await api.free(id)
    if (answer.code === 200) return { bundle: answer.data ?? undefined }
    // the server's own reason, such as its weather being out of reach for now
    return { failure: answer.code != null && answer.msg ? answer.msg : FETCH_FAILED }
  } catch {
    // a malformed answer ends the fetch like any other failure
    return { failure: FETCH_FAILED }
  }
}

/** The bundle of an answer; none for a failure or an abandoned fetch. */
export function bundleOf(answer: CityWeatherAnswer | null): FreeBean | undefined {
  return answer != null && 'bundle' in answer ? answer.bundle : undefined
}
