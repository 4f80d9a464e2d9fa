import { ref, shallowRef } from 'vue'
import type { FreeBean } from '@/core/api/free_bean'
import { firstCityId, type WeatherApi } from '@/pages/home/home_logic'
import { normalizeCityName } from '@/pages/home/home_rules'

/**
 * One saved city's weather, fetched once: the lookup, then the bundle of its first match. Every
 * failure is silent and leaves no bundle. After `dispose` (its card has left the screen) a late
 * answer changes nothing.
 */
export class CityWeather {
  readonly weather = shallowRef<FreeBean | undefined>(undefined)
  readonly loading = ref(true)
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
      // a card shows "--°" for any failure; nothing is reported
    }
    if (this.disposed) return
    this.weather.value = bundle
    this.loading.value = false
  }

  dispose(): void {
    this.disposed = true
  }
}
