import type { City } from '../cities.ts'
import type { SharedState } from '../shared.ts'
import { OfflineWeatherProvider } from './offline.ts'
import { OpenMeteoWeatherProvider, type OpenMeteoStore } from './open_meteo.ts'

/** The weather record exactly as the app reads it: every reading is text, "nums" a number. */
export interface HoursRecord {
  vis: string
  rain_pcpn: string
  hours: string
  wea: string
  aqinum: string
  wea_img: string
  aqi: string
  win_speed: string
  tem: string
  win: string
}

export interface AqiRecord {
  countryEn: string
  country: string
  air_level: string
  city: string
  jinghuaqi: string
  kaichuang: string
  o3_desc: string
  air: string
  no2: string
  update_time: string
  pm25_desc: string
  so2: string
  co_desc: string
  cityEn: string
  pm10_desc: string
  yundong: string
  kouzhao: string
  o3: string
  pm10: string
  waichu: string
  cityid: string
  so2_desc: string
  co: string
  no2_desc: string
  air_tips: string
  pm25: string
}

export interface DayRecord {
  win_meter: string
  air_level: string
  sunrise: string
  air: string
  wea: string
  wea_day: string
  wea_night: string
  win_speed: string
  humidity: string
  tem: string
  win: string
  tem2: string
  rain_pcpn: string
  hours: HoursRecord[]
  tem1: string
  wea_night_img: string
  visibility: string
  wea_day_img: string
  pressure: string
  air_pm25: string
  air_tips: string
  wea_img: string
  sunset: string
  uvDescription: string
  aqi: AqiRecord
  uvIndex: string
}

export interface MonthRecord {
  date: string
  moonset: string
  win_night: string
  sunrise: string
  air_level: string
  week: string
  narrative_night: string
  wea_c: string
  air: string
  wea: string
  wea_day: string
  wea_night: string
  win_day: string
  humidity: string
  rain_day: string
  win: string
  tem2: string
  rain_pcpn: string
  wea_night_img: string
  tem1: string
  wea_day_img: string
  date_nl: string
  rain_night: string
  moonrise: string
  narrative_day: string
  wea_img: string
  sunset: string
  uvDescription: string
  uvIndex: string
}

export interface WeatherRecord {
  date: string
  update_time: string
  month: MonthRecord[]
  city: string
  cityid: string
  day: DayRecord
  nums: number
}

/** A source of weather; an online one can sit behind the same interface. */
export interface WeatherProvider {
  readonly name: string
  weather(city: City, now: Date): Promise<WeatherRecord>
  /** Answers with the same key are equal and may be served from a cache; null: never cache. */
  cacheKey(city: City, now: Date): string | null
}

export interface ProviderOptions {
  /** Where the online provider keeps city coordinates and last good bundles. */
  store?: OpenMeteoStore
  /** One upstream address for all of Open-Meteo's APIs; default each API's public host. */
  openMeteoUrl?: string | null
  log?: (line: string) => void
  /** Shares upstream answers between instances. */
  shared?: SharedState
}

export const PROVIDER_NAMES = ['offline', 'open-meteo'] as const

export function providerByName(name: string, options: ProviderOptions = {}): WeatherProvider {
  if (name === 'offline') return new OfflineWeatherProvider()
  if (name === 'open-meteo') {
    if (!options.store) throw new Error('the open-meteo weather provider needs a database')
    const url = options.openMeteoUrl
    // the API paths are appended to it, so a query or fragment would end up in the wrong place
    if (url && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(url))
      throw new Error('the Open-Meteo address (TIANQI_OPEN_METEO_URL) must be http(s) without a query')
    return new OpenMeteoWeatherProvider({
      store: options.store,
      baseUrl: options.openMeteoUrl,
      log: options.log,
      shared: options.shared,
    })
  }
  throw new Error(`unknown weather provider "${name}" (available: ${PROVIDER_NAMES.join(', ')})`)
}
