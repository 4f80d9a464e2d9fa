/*
 * The keys of the weather records, in the order the server writes them. The schemas in
 * weather.ts are built from these lists, and so are the app's beans, which must not carry the
 * schemas' code into the first script: this file is plain data.
 */

/** One hour of the next 24. */
export const HOURS_KEYS = [
  'vis',
  'rain_pcpn',
  'hours',
  'wea',
  'aqinum',
  'wea_img',
  'aqi',
  'win_speed',
  'tem',
  'win',
] as const

/** Today's air quality. */
export const AQI_KEYS = [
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
] as const

/** Today in detail; "hours" is the list of the next 24, "aqi" the air quality. */
export const DAY_KEYS = [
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
] as const

/** One of the 30 days. */
export const MONTH_KEYS = [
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
] as const

/**
 * The bundle; "month" lists the days, "day" is today in detail, "nums" counts the forecast days
 * (the later ones are a seasonal trend), "source" credits where the readings come from.
 */
export const WEATHER_KEYS = [
  'date',
  'update_time',
  'month',
  'city',
  'cityid',
  'day',
  'nums',
  'source',
] as const
