import { Compile } from 'typebox/compile'
import { expect } from 'vitest'
import { WeatherRecord } from '../../../protocol/weather.ts'
import { AQI_KEYS, DAY_KEYS, HOURS_KEYS, MONTH_KEYS, WEATHER_KEYS } from '../../../protocol/weather_keys.ts'
import { FreeBean } from '../../../src/core/api/free_bean.ts'

// key order of the records as the app reads and writes them back: the protocol's lists
const NESTED = new Set(['month', 'day', 'hours', 'aqi', 'nums'])

type Json = Record<string, unknown>

/** The app's strict reading: exact keys in order, every reading a JSON string. */
function expectRecord(value: unknown, keys: readonly string[]): Json {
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
  expect(Compile(WeatherRecord).Check(plain)).toBe(true)
  const free = expectRecord(plain, WEATHER_KEYS)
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
