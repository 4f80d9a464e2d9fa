import type { WeatherRecord } from '../../../protocol/weather.ts'
import type { City } from '../cities.ts'

export type {
  AqiRecord,
  DayRecord,
  HoursRecord,
  MonthRecord,
  WeatherRecord,
} from '../../../protocol/weather.ts'

/** No real weather is at hand for the city at this hour: the endpoint answers an error, never invented weather. */
export class WeatherUnavailable extends Error {}

/** How much an answer may cost the upstream: a city a user asked for, or a background list. */
export type WeatherPriority = 'user' | 'background'

/** A source of weather; an online one can sit behind the same interface. */
export interface WeatherProvider {
  readonly name: string
  /** Throws `WeatherUnavailable` when there is no real weather for the city now. */
  weather(city: City, now: Date, priority?: WeatherPriority): Promise<WeatherRecord>
  /** Answers with the same key are equal and may be served from a cache; null: never cache. */
  cacheKey(city: City, now: Date): string | null
}
