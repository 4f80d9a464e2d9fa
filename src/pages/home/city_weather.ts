import { ref, shallowRef } from 'vue'
import type { FreeBean } from '@/core/api/free_bean'
import { fetchCityWeather, type WeatherApi } from '@/pages/home/weather_fetch'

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
    // a card shows "--°" for any failure; nothing is reported
    const answer = await fetchCityWeather(this.api, this.cityName)
    if (this.disposed) return
    this.weather.value = answer?.bundle
    this.loading.value = false
  }

  dispose(): void {
    this.disposed = true
  }
}
