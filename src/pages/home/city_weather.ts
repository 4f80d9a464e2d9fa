import { ref, shallowRef } from 'vue'
import type { FreeBean } from '@/core/api/free_bean'
import { bundleOf, fetchCityWeather, type WeatherApi } from '@/pages/home/weather_fetch'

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
    // any failure is the same to the card: no weather to show
    const bundle = bundleOf(await fetchCityWeather(this.api, this.cityName))
    if (this.disposed) return
    this.weather.value = bundle
    this.failed.value = bundle?.day === undefined
    this.loading.value = false
  }

  dispose(): void {
    this.disposed = true
  }
}
