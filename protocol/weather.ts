import { Type, type Static, type TString } from 'typebox'
import { closed as record } from './envelope.ts'
import { requiredText } from './fields.ts'
import { AQI_KEYS, DAY_KEYS, HOURS_KEYS, MONTH_KEYS, WEATHER_KEYS } from './weather_keys.ts'

/*
 * The weather bundle and the lookups beside it, as the server sends them and the app's beans read
 * them. Every reading is text, an empty one where there is none; only "nums" is a number.
 */

/** Text under each key; the keys that hold something else are given over it. */
function texts<K extends string>(keys: readonly K[]): { [P in K]: TString } {
  return Object.fromEntries(keys.map((key) => [key, Type.String()])) as { [P in K]: TString }
}

/** One hour of the next 24. */
export const HoursRecord = record(texts(HOURS_KEYS))
export type HoursRecord = Static<typeof HoursRecord>

/** Today's air quality, China's index and its advice. */
export const AqiRecord = record(texts(AQI_KEYS))
export type AqiRecord = Static<typeof AqiRecord>

/** Today in detail: the current conditions, the next 24 hours and the air (left out when none came). */
export const DayRecord = record({
  ...texts(DAY_KEYS),
  hours: Type.Array(HoursRecord),
  aqi: Type.Optional(AqiRecord),
})
export type DayRecord = Static<typeof DayRecord>

/** One of the 30 days. */
export const MonthRecord = record(texts(MONTH_KEYS))
export type MonthRecord = Static<typeof MonthRecord>

/** A city's weather bundle: "nums" counts the forecast days of "month", the rest is a trend. */
export const WeatherRecord = record({
  ...texts(WEATHER_KEYS),
  month: Type.Array(MonthRecord),
  day: DayRecord,
  nums: Type.Integer(),
})
export type WeatherRecord = Static<typeof WeatherRecord>

/** One city of a name lookup. */
export const CityOfList = record({ id: Type.String(), name: Type.String(), province: Type.String() })
export const CityListData = record({ cityList: Type.Array(CityOfList) })
export type CityListData = Static<typeof CityListData>

/** One event of today in history; "date" is "YYYY年MM月DD日". */
export const HistoryEntry = record({ date: Type.String(), title: Type.String() })
export const HistoryData = record({ result: Type.Array(HistoryEntry) })
export type HistoryData = Static<typeof HistoryData>

/** One city of the rankings: its current temperature and air-quality index, empty where none is at hand. */
export const RankingEntry = record({ name: Type.String(), tem: Type.String(), aqi: Type.String() })
export const RankingsData = record({ rankings: Type.Array(RankingEntry) })
export type RankingsData = Static<typeof RankingsData>

export const CityListQuery = Type.Object({ cityName: requiredText(64) })
export const WeatherQuery = Type.Object({ cityId: requiredText(16) })
/** Month and day as the app writes them, "3" or "03"; checked as a calendar day by the route. */
export const HistoryQuery = Type.Object({ month: requiredText(2), toDay: requiredText(2) })
