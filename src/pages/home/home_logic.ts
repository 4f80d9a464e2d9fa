import { ref, shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { FreeBean } from '@/core/api/free_bean'
import { Logic } from '@/core/state/logic'
import { Registry } from '@/core/state/registry'
import { normalizeCityName } from '@/pages/home/home_rules'
import { fetchCityWeather, type WeatherApi } from '@/pages/home/weather_fetch'

export { CITY_NOT_FOUND, FETCH_FAILED, firstCityId, type WeatherApi } from '@/pages/home/weather_fetch'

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
    const answer = await fetchCityWeather(this.api, city)
    const failure = answer == null || 'bundle' in answer ? null : answer.failure
    if (answer != null && 'bundle' in answer) {
      this.weather.value = answer.bundle
      this.weatherCity = city
    } else if (this.weatherCity !== city) {
      // a failed change of city must not leave the previous city's weather under the new name
      this.weather.value = undefined
    }
    this.failure.value = failure
    this.isLoading.value = false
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
