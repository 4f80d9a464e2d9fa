import { Type, type Static } from 'typebox'
import { closed as record } from './envelope.ts'
import { requiredText } from './fields.ts'

/*
 * The weather bundle and the lookups beside it, as the server sends them and the app's beans read
 * them. Every reading is text, an empty one where there is none; only "nums" is a number.
 */

/** One hour of the next 24. */
export const HoursRecord = record({
  vis: Type.String(),
  rain_pcpn: Type.String(),
  hours: Type.String(),
  wea: Type.String(),
  aqinum: Type.String(),
  wea_img: Type.String(),
  aqi: Type.String(),
  win_speed: Type.String(),
  tem: Type.String(),
  win: Type.String(),
})
export type HoursRecord = Static<typeof HoursRecord>

/** Today's air quality, China's index and its advice. */
export const AqiRecord = record({
  countryEn: Type.String(),
  country: Type.String(),
  air_level: Type.String(),
  city: Type.String(),
  jinghuaqi: Type.String(),
  kaichuang: Type.String(),
  o3_desc: Type.String(),
  air: Type.String(),
  no2: Type.String(),
  update_time: Type.String(),
  pm25_desc: Type.String(),
  so2: Type.String(),
  co_desc: Type.String(),
  cityEn: Type.String(),
  pm10_desc: Type.String(),
  yundong: Type.String(),
  kouzhao: Type.String(),
  o3: Type.String(),
  pm10: Type.String(),
  waichu: Type.String(),
  cityid: Type.String(),
  so2_desc: Type.String(),
  co: Type.String(),
  no2_desc: Type.String(),
  air_tips: Type.String(),
  pm25: Type.String(),
})
export type AqiRecord = Static<typeof AqiRecord>

/** Today in detail: the current conditions, the next 24 hours and the air. */
export const DayRecord = record({
  win_meter: Type.String(),
  air_level: Type.String(),
  sunrise: Type.String(),
  air: Type.String(),
  wea: Type.String(),
  wea_day: Type.String(),
  wea_night: Type.String(),
  win_speed: Type.String(),
  humidity: Type.String(),
  tem: Type.String(),
  win: Type.String(),
  tem2: Type.String(),
  rain_pcpn: Type.String(),
  hours: Type.Array(HoursRecord),
  tem1: Type.String(),
  wea_night_img: Type.String(),
  visibility: Type.String(),
  wea_day_img: Type.String(),
  pressure: Type.String(),
  air_pm25: Type.String(),
  air_tips: Type.String(),
  wea_img: Type.String(),
  sunset: Type.String(),
  uvDescription: Type.String(),
  aqi: AqiRecord,
  uvIndex: Type.String(),
})
export type DayRecord = Static<typeof DayRecord>

/** One of the 30 days. */
export const MonthRecord = record({
  date: Type.String(),
  moonset: Type.String(),
  win_night: Type.String(),
  sunrise: Type.String(),
  air_level: Type.String(),
  week: Type.String(),
  narrative_night: Type.String(),
  wea_c: Type.String(),
  air: Type.String(),
  wea: Type.String(),
  wea_day: Type.String(),
  wea_night: Type.String(),
  win_day: Type.String(),
  humidity: Type.String(),
  rain_day: Type.String(),
  win: Type.String(),
  tem2: Type.String(),
  rain_pcpn: Type.String(),
  wea_night_img: Type.String(),
  tem1: Type.String(),
  wea_day_img: Type.String(),
  date_nl: Type.String(),
  rain_night: Type.String(),
  moonrise: Type.String(),
  narrative_day: Type.String(),
  wea_img: Type.String(),
  sunset: Type.String(),
  uvDescription: Type.String(),
  uvIndex: Type.String(),
})
export type MonthRecord = Static<typeof MonthRecord>

/** A city's weather bundle: "nums" counts "month". */
export const WeatherRecord = record({
  date: Type.String(),
  update_time: Type.String(),
  month: Type.Array(MonthRecord),
  city: Type.String(),
  cityid: Type.String(),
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

export const CityListQuery = Type.Object({ cityName: requiredText(64) })
export const WeatherQuery = Type.Object({ cityId: requiredText(16) })
/** Month and day as the app writes them, "3" or "03"; checked as a calendar day by the route. */
export const HistoryQuery = Type.Object({ month: requiredText(2), toDay: requiredText(2) })
