import { ref, shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { FreeBean } from '@/core/api/free_bean'
import type { ResponseModel } from '@/core/http/response_model'
import { Logic } from '@/core/state/logic'
import { Registry } from '@/core/state/registry'
import { normalizeCityName } from './home_rules'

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

/** What the home tab says when a fetch brought no weather. */
export const FETCH_FAILED = '天气数据暂时不可用，请稍后再试'
export const CITY_NOT_FOUND = '未找到该城市的天气'

/**
 * The current city and its weather bundle, shared by every screen that shows weather. The city
 * is never stored: each start of the app begins with 长沙.
 */
export class HomeLogic extends Logic {
  readonly isLoading = ref(true)
  readonly weather = shallowRef<FreeBean | undefined>(undefined)
  readonly cityName = ref('长沙')
  /** Why the last fetch brought no weather, for the screen to say; null after a success. */
  readonly failure = ref<string | null>(null)
  /** The city the held bundle belongs to, so another city's weather is never shown under a name. */
  private weatherCity: string | null = null

  constructor(private readonly api: WeatherApi = ApiService) {
    super()
  }

  /** Trim, then drop one final "省" or "市"; the rule every city lookup applies. */
  static _normalizeCityName(name: string): string {
    return normalizeCityName(name)
  }

  _normalizeCityName(name: string): string {
    return normalizeCityName(name)
  }

  override onInit(): void {
    void this.getCityInfo()
  }

  /**
   * Looks the city up and fetches the weather of its first match. A failure keeps the bundle
   * held only when it is this city's; `failure` then says why nothing new came.
   */
  async getCityInfo(): Promise<void> {
    this.isLoading.value = true
    const city = this.cityName.value
    let failure: string | null = FETCH_FAILED
    try {
      const lookup = await this.api.cityList(this._normalizeCityName(city))
      if (lookup.code !== 200 || lookup.data == null) return
      const id = firstCityId(lookup.data)
      if (id === undefined) {
        failure = CITY_NOT_FOUND
        return
      }
      const answer = await this.api.free(id)
      if (answer.code === 200) {
        this.weather.value = answer.data ?? undefined
        this.weatherCity = city
        failure = null
      } else if (answer.code != null && answer.msg) {
        // the server's own reason, such as its weather being out of reach for now
        failure = answer.msg
      }
    } catch {
      // a malformed answer ends the fetch like any other failure
    } finally {
      // a failed change of city must not leave the previous city's weather under the new name
      if (failure !== null && this.weatherCity !== city) this.weather.value = undefined
      this.failure.value = failure
      this.isLoading.value = false
    }
  }

  /** Adopts the name the saved-cities screen closed with; anything but a non-empty text is ignored. */
  async adoptCity(result: unknown): Promise<void> {
    if (typeof result !== 'string' || result === '') return
    this.cityName.value = result
    await this.getCityInfo()
  }
}

/**
 * Creates the one permanent home controller ahead of its tab (its `onInit` starts the fetch);
 * the home screen then finds it. Nothing when it exists already.
 */
export function prepareHomeLogic(create: () => HomeLogic = () => new HomeLogic()): HomeLogic {
  if (Registry.isRegistered(HomeLogic)) return Registry.find(HomeLogic)
  return Registry.put(create(), { permanent: true })
}
