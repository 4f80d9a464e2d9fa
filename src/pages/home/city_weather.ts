import { ref, shallowRef } from 'vue'
import type { FreeBean } from '@/core/api/free_bean'
import { firstCityId, type WeatherApi } from './home_logic'
import { normalizeCityName } from './home_rules'

/**
 * One saved city's weather, fetched once: the lookup, then the bundle of its first match. A
 * failure leaves no bundle and sets `failed`, for the card to say so. After `dispose` (its card
 * has left the screen) a late answer changes nothing.
 */
export class CityWeather {
  readonly weather = shallowRef<FreeBean | undefined>(undefined)
  readonly loading = ref(true)
  readonly failed = ref(false)
  private disposed = false
  private started = false

  constructor(
    readonly cityName: string,
    private readonly api: WeatherApi,
  ) {}

  /** Runs the fetch the first time only. */
  async load(): Promise<void> {
    if (this.started) return
    this.started = true
    let bundle: FreeBean | undefined
    try {
      const lookup = await this.api.cityList(normalizeCityName(this.cityName))
      if (lookup.code === 200 && lookup.data != null) {
        const id = firstCityId(lookup.data)
        if (id !== undefined) {
          const answer = await this.api.free(id)
          if (answer.code === 200) bundle = answer.data ?? undefined
        }
      }
    } catch {
      // any failure is the same to the card: no weather to show
    }
    if (this.disposed) return
    this.weather.value = bundle
    this.failed.value = bundle?.day === undefined
    this.loading.value = false
  }

  dispose(): void {
    this.disposed = true
  }
}
