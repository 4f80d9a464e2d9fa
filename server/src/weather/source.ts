import type { WeatherRecord } from '../../../protocol/weather.ts'
import type { City } from '../cities.ts'

export type {
  AqiRecord,
  DayRecord,
  HoursRecord,
  MonthRecord,
  WeatherRecord,
} from '../../../protocol/weather.ts'

/** A source of weather; an online one can sit behind the same interface. */
export interface WeatherProvider {
  readonly name: string
  weather(city: City, now: Date): Promise<WeatherRecord>
  /** Answers with the same key are equal and may be served from a cache; null: never cache. */
  cacheKey(city: City, now: Date): string | null
}
