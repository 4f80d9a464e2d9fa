import { expect } from 'vitest'
import { FreeBean } from '../../../src/core/api/free_bean.ts'

// key order of the records as the app reads and writes them back
const FREE_KEYS = ['date', 'update_time', 'month', 'city', 'cityid', 'day', 'nums', 'source']
const DAY_KEYS = [
  'win_meter',
  'air_level',
  'sunrise',
  'air',
  'wea',
  'wea_day',
  'wea_night',
  'win_speed',
  'humidity',
  'tem',
  'win',
  'tem2',
  'rain_pcpn',
  'hours',
  'tem1',
  'wea_night_img',
  'visibility',
  'wea_day_img',
  'pressure',
  'air_pm25',
  'air_tips',
  'wea_img',
  'sunset',
  'uvDescription',
  'aqi',
  'uvIndex',
]
const HOURS_KEYS = ['vis', 'rain_pcpn', 'hours', 'wea', 'aqinum', 'wea_img', 'aqi', 'win_speed', 'tem', 'win']
const AQI_KEYS = [
  'countryEn',
  'country',
  'air_level',
  'city',
  'jinghuaqi',
  'kaichuang',
  'o3_desc',
  'air',
  'no2',
  'update_time',
  'pm25_desc',
  'so2',
  'co_desc',
  'cityEn',
  'pm10_desc',
  'yundong',
  'kouzhao',
  'o3',
  'pm10',
  'waichu',
  'cityid',
  'so2_desc',
  'co',
  'no2_desc',
  'air_tips',
  'pm25',
]
const MONTH_KEYS = [
  'date',
  'moonset',
  'win_night',
  'sunrise',
  'air_level',
  'week',
  'narrative_night',
  'wea_c',
  'air',
  'wea',
  'wea_day',
  'wea_night',
  'win_day',
  'humidity',
  'rain_day',
  'win',
  'tem2',
  'rain_pcpn',
  'wea_night_img',
  'tem1',
  'wea_day_img',
  'date_nl',
  'rain_night',
  'moonrise',
  'narrative_day',
  'wea_img',
  'sunset',
  'uvDescription',
  'uvIndex',
]
const NESTED = new Set(['month', 'day', 'hours', 'aqi', 'nums'])

type Json = Record<string, unknown>

/** The app's strict reading: exact keys in order, every reading a JSON string. */
function expectRecord(value: unknown, keys: string[]): Json {
  expect(value).toBeTypeOf('object')
  const record = value as Json
  expect(Object.keys(record)).toEqual(keys)
  for (const key of keys) if (!NESTED.has(key)) expect(typeof record[key], key).toBe('string')
  return record
}

export function expectWeather(json: unknown) {
  const plain = JSON.parse(JSON.stringify(json)) as Json
  // the app's own parser, which refuses the whole bundle for one value of the wrong type
  expect(FreeBean.fromJson(plain).toJson()).toEqual(plain)
  const free = expectRecord(plain, FREE_KEYS)
  expect(typeof free.nums).toBe('number')
  // air quality that did not arrive is left out, key and all
  const day = expectRecord(
    free.day,
    (free.day as Json).aqi === undefined ? DAY_KEYS.filter((k) => k !== 'aqi') : DAY_KEYS,
  )
  if (day.aqi !== undefined) expectRecord(day.aqi, AQI_KEYS)
  for (const h of day.hours as unknown[]) expectRecord(h, HOURS_KEYS)
  for (const m of free.month as unknown[]) expectRecord(m, MONTH_KEYS)
  return free as {
    date: string
    nums: number
    source: string
    day: Json & { hours: Json[]; aqi?: Json }
    month: Json[]
  }
}
