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

/** A weather answer: the bundle of a successful one, which may carry none. */
export interface CityWeatherAnswer {
  bundle: FreeBean | undefined
}

/**
 * The two-step fetch every weather screen makes: the city lookup (by its normalised name), then
 * the bundle of its first match. Null for any failure (a refused or empty lookup, a weather
 * answer other than 200, a malformed answer), so the caller keeps what it holds. A fetch no
 * longer `wanted` after the lookup stops there.
 */
export async function fetchCityWeather(
  api: WeatherApi,
  cityName: string,
  wanted: () => boolean = () => true,
): Promise<CityWeatherAnswer | null> {
  try {
    const lookup = await api.cityList(normalizeCityName(cityName))
    if (!wanted() || lookup.code !== 200 || lookup.data == null) return null
    const id = firstCityId(lookup.data)
    if (id === undefined) return null
    const answer = await api.free(id)
    return answer.code === 200 ? { bundle: answer.data ?? undefined } : null
  } catch {
    return null
  }
}
