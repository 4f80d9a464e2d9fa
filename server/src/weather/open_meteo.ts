import { cityById, directory, provinceCapital, type City } from '../cities.ts'
import type { CityPlace } from '../db.ts'
import { citySeats, type SeatTable } from './seats.ts'
import { CallBudget, callWeight, nextUtcMidnight } from './budget.ts'
import {
  aqiAdvice,
  aqiLevel,
  cstDay,
  cstHour,
  DAY_MS,
  image,
  joined,
  pad2,
  uvDescription,
  WEEKDAYS,
} from './offline.ts'
import {
  WeatherUnavailable,
  type AqiRecord,
  type DayRecord,
  type HoursRecord,
  type MonthRecord,
  type WeatherPriority,
  type WeatherProvider,
  type WeatherRecord,
} from './source.ts'
import { beaufort, chinaAqi, iaqi, windDirection, type Pollutant } from './readings.ts'
import { isWmoCode, WMO_WORDS } from './wmo_codes.ts'
import { isHaze, prevailing, roundHalfAway, visibilityText, withTotal } from './words.ts'
import { memoryState, type SharedState } from '../shared.ts'

/** Each API's public host, used when no single upstream address is set. */
const PUBLIC_HOSTS = {
  forecast: 'https://api.open-meteo.com',
  'air-quality': 'https://air-quality-api.open-meteo.com',
  search: 'https://geocoding-api.open-meteo.com',
  seasonal: 'https://seasonal-api.open-meteo.com',
} as const
type Api = keyof typeof PUBLIC_HOSTS

/** The hosts Open-Meteo serves paying users from, each with the key as `apikey`. */
const CUSTOMER_HOSTS: Record<Api, string> = {
  forecast: 'https://customer-api.open-meteo.com',
  'air-quality': 'https://customer-air-quality-api.open-meteo.com',
  search: 'https://customer-geocoding-api.open-meteo.com',
  seasonal: 'https://customer-seasonal-api.open-meteo.com',
}

/** What the provider keeps in the database. */
export interface OpenMeteoStore {
  cityPlace(cityId: string): Promise<CityPlace | undefined>
  saveCityPlace(cityId: string, place: CityPlace, now: number): Promise<void>
  /** The last good upstream answers of a city, as JSON, so they outlive a restart. */
  keptAnswers(cityId: string): Promise<{ answers: string; fetchedAt: number } | undefined>
  saveKeptAnswers(cityId: string, answers: string, fetchedAt: number): Promise<void>
}

export interface OpenMeteoOptions {
  store: OpenMeteoStore
  /** One address for all four APIs (a mirror or a test stand-in); default each API's public host. */
  baseUrl?: string | null
  /** A paying user's key: the customer hosts, with `apikey` on every request. */
  apiKey?: string | null
  /** Weighted calls per minute and per day over all cities; default the free tier's 600 and 10,000. */
  callsPerMinute?: number
  callsPerDay?: number
  /** Per upstream request, the answer's body included. Default 5 s. */
  timeoutMs?: number
  /** How long a city's answers are used before they are asked for again. Default 30 minutes. */
  freshMs?: number
  /** After a failure, how long a city is served its kept answers before the upstream is tried again. Default 1 minute. */
  retryMs?: number
  /** One line per upstream failure and per city geocoding could not place. */
  log?: (line: string) => void
  fetch?: typeof fetch
  /** Shares each city's upstream answers between instances; default this process only. */
  shared?: SharedState
  /** Where cities' governments sit; default the checked-in table. */
  seats?: SeatTable
}

const MAX_CITIES_KEPT = 512
const BUNDLE_DAYS = 30

const CURRENT_VARS = [
  'temperature_2m',
  'relative_humidity_2m',
  'weather_code',
  'surface_pressure',
  'wind_speed_10m',
  'wind_direction_10m',
] as const
const HOURLY_VARS = [
  'temperature_2m',
  'relative_humidity_2m',
  'weather_code',
  'precipitation',
  'precipitation_probability',
  'visibility',
  'wind_speed_10m',
  'wind_direction_10m',
] as const
const DAILY_VARS = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
  'precipitation_probability_max',
  'uv_index_max',
  'wind_speed_10m_max',
  'wind_direction_10m_dominant',
] as const
const DAILY_TIMES = ['sunrise', 'sunset'] as const
/** The seasonal API's daily values that carry a day past the forecast's 16. */
const SEASONAL_VARS = ['weather_code', 'temperature_2m_max', 'temperature_2m_min'] as const
const AIR_VARS = ['pm2_5', 'pm10', 'sulphur_dioxide', 'nitrogen_dioxide', 'carbon_monoxide', 'ozone'] as const
/** Open-Meteo's names, and CO from its μg/m³ to the mg/m³ China's index is defined in. */
const POLLUTANT_OF: Record<(typeof AIR_VARS)[number], { p: Pollutant; scale: number }> = {
  pm2_5: { p: 'pm25', scale: 1 },
  pm10: { p: 'pm10', scale: 1 },
  sulphur_dioxide: { p: 'so2', scale: 1 },
  nitrogen_dioxide: { p: 'no2', scale: 1 },
  carbon_monoxide: { p: 'co', scale: 0.001 },
  ozone: { p: 'o3', scale: 1 },
}

type Num = number | null
type Table<K extends string> = { time: string[] } & Record<K, Num[]>

interface Forecast {
  current: { time: string } & Record<(typeof CURRENT_VARS)[number], Num>
  hourly: Table<(typeof HOURLY_VARS)[number]>
  daily: Table<(typeof DAILY_VARS)[number]> & Record<(typeof DAILY_TIMES)[number], (string | null)[]>
}

interface Air {
  current: { time: string } & Record<(typeof AIR_VARS)[number], Num>
  hourly: Table<(typeof AIR_VARS)[number]> | null
}

interface Fetched {
  forecast: Forecast
  /** null when the air-quality answer did not come */
  air: Air | null
  /** the seasonal API's days; null when its answer did not come */
  seasonal: Table<(typeof SEASONAL_VARS)[number]> | null
  fetchedAt: number
}

/** The upstream did not answer, or answered what cannot be used. */
class UpstreamError extends Error {}

function bad(what: string): never {
  throw new UpstreamError(`malformed answer: ${what}`)
}

function object(value: unknown, what: string): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : bad(what)
}

function numOrNull(value: unknown, what: string): Num {
  if (value === null || value === undefined) return null
  return typeof value === 'number' && Number.isFinite(value) ? value : bad(what)
}

function textArray(value: unknown, length: number, what: string): (string | null)[] {
  if (!Array.isArray(value) || value.length !== length) bad(what)
  return value.map((v) => (v === null || typeof v === 'string' ? v : bad(what)))
}

/** A block of equal-length arrays under one time axis; weather codes must be ones we know. */
function table<K extends string>(value: unknown, names: readonly K[], what: string): Table<K> {
  const block = object(value, what)
  const time = block.time
  if (!Array.isArray(time) || !time.every((t) => typeof t === 'string')) bad(`${what}.time`)
  const out = { time } as Table<K>
  for (const name of names) {
    const column = block[name]
    if (!Array.isArray(column) || column.length !== time.length) bad(`${what}.${name}`)
    out[name] = column.map((v) => numOrNull(v, `${what}.${name}`)) as Table<K>[K]
    if (name === 'weather_code' && !out[name].every((c) => c === null || isWmoCode(c)))
      bad(`${what}.weather_code`)
  }
  return out
}

function readForecast(json: unknown): Forecast {
  const root = object(json, 'forecast')
  const c = object(root.current, 'current')
  if (typeof c.time !== 'string') bad('current.time')
  const current = { time: c.time } as Forecast['current']
  for (const name of CURRENT_VARS) current[name] = numOrNull(c[name], `current.${name}`)
  if (current.temperature_2m === null || !isWmoCode(current.weather_code)) bad('current conditions')
  const hourly = table(root.hourly, HOURLY_VARS, 'hourly')
  const dailyBlock = table(root.daily, DAILY_VARS, 'daily')
  const d = object(root.daily, 'daily')
  const daily = dailyBlock as Forecast['daily']
  for (const name of DAILY_TIMES) daily[name] = textArray(d[name], daily.time.length, `daily.${name}`)
  return { current, hourly, daily }
}

/** The control run's daily values; the ensemble members beside them are not read. */
function readSeasonal(json: unknown): Fetched['seasonal'] {
  return table(object(json, 'seasonal').daily, SEASONAL_VARS, 'seasonal daily')
}

function readAir(json: unknown): Air {
  const root = object(json, 'air quality')
  const c = object(root.current, 'air current')
  if (typeof c.time !== 'string') bad('air current.time')
  const current = { time: c.time } as Air['current']
  for (const name of AIR_VARS) current[name] = numOrNull(c[name], `air current.${name}`)
  const hourly = root.hourly === undefined ? null : table(root.hourly, AIR_VARS, 'air hourly')
  return { current, hourly }
}

function nextDate(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)
}

const round = (v: Num): string => (v === null ? '' : String(roundHalfAway(v)))
const oneDecimal = (v: Num): string => (v === null ? '' : v.toFixed(1))
const percent = (v: Num): string => (v === null ? '' : `${roundHalfAway(v)}%`)
const force = (kmh: Num): string => (kmh === null ? '' : `${beaufort(kmh)}级`)
const direction = (deg: Num): string => (deg === null ? '' : windDirection(deg))
const clock = (iso: string | null): string => (iso === null ? '' : iso.slice(11, 16))
const word = (code: number): string => WMO_WORDS[code]

function maxOf(values: Num[]): Num {
  const present = values.filter((v): v is number => v !== null)
  return present.length ? Math.max(...present) : null
}

function meanOf(values: Num[]): Num {
  const present = values.filter((v): v is number => v !== null)
  return present.length ? present.reduce((s, v) => s + v, 0) / present.length : null
}

/** China's index and each pollutant's sub-index from one hour's concentrations. */
function airOfHour(air: Record<(typeof AIR_VARS)[number], Num>) {
  const concentrations: Partial<Record<Pollutant, number>> = {}
  for (const name of AIR_VARS) {
    const v = air[name]
    if (v !== null) concentrations[POLLUTANT_OF[name].p] = v * POLLUTANT_OF[name].scale
  }
  return { aqi: chinaAqi(concentrations), concentrations }
}

function aqiRecord(city: City, row: Record<(typeof AIR_VARS)[number], Num>, time: string): AqiRecord | null {
  const { aqi, concentrations } = airOfHour(row)
  if (aqi === null) return null
  const level = aqiLevel(aqi)
  const advice = aqiAdvice(aqi)
  const desc = (p: Pollutant) => {
    const c = concentrations[p]
    return c === undefined ? '' : aqiLevel(iaqi(p, c))
  }
  return {
    countryEn: 'China',
    country: '中国',
    air_level: level,
    city: city.name,
    jinghuaqi: advice.jinghuaqi,
    kaichuang: advice.kaichuang,
    o3_desc: desc('o3'),
    air: String(aqi),
    no2: round(row.nitrogen_dioxide),
    update_time: time.replace('T', ' ').slice(0, 16) + ':00',
    pm25_desc: desc('pm25'),
    so2: round(row.sulphur_dioxide),
    co_desc: desc('co'),
    cityEn: '',
    pm10_desc: desc('pm10'),
    yundong: advice.yundong,
    kouzhao: advice.kouzhao,
    o3: round(row.ozone),
    pm10: round(row.pm10),
    waichu: advice.waichu,
    cityid: city.id,
    so2_desc: desc('so2'),
    co: concentrations.co === undefined ? '' : concentrations.co.toFixed(1),
    no2_desc: desc('no2'),
    air_tips: advice.air_tips,
    pm25: round(row.pm2_5),
  }
}

/** Beijing's date and hour of an instant, as the answers' time keys spell them. */
function hourKey(t: number): { date: string; key: string } {
  const date = cstDay(t).key
  return { date, key: `${date}T${pad2(cstHour(t))}:00` }
}

type Hourly = Forecast['hourly']
type AirRow = Record<(typeof AIR_VARS)[number], Num>

/** The air of an hour: the answer's current row while it is of that hour, else its hourly row. */
function airRow(air: Air | null, time: string): AirRow | null {
  if (!air) return null
  if (air.current.time.slice(0, 13) === time.slice(0, 13)) return air.current
  const hourly = air.hourly
  const i = hourly ? hourly.time.indexOf(time) : -1
  if (!hourly || i < 0) return null
  return Object.fromEntries(AIR_VARS.map((n) => [n, hourly[n][i]])) as AirRow
}

function aqiAt(air: Air | null, time: string): number | null {
  const row = airRow(air, time)
  return row ? airOfHour(row).aqi : null
}

/** The hour's word: its WMO code's, or haze where the air and the sky say so. */
function wordAt(h: Hourly, air: Air | null, i: number): { word: string; code: number } | null {
  const code = h.weather_code[i]
  if (code === null) return null
  const pm25 = airRow(air, h.time[i])?.pm2_5 ?? null
  if (isHaze(code, h.visibility[i], h.relative_humidity_2m[i], pm25)) return { word: '霾', code: 5 }
  return { word: word(code), code }
}

/** Today and the forecast's next days, as far as every model's series reaches. */
function forecastDays(fc: Forecast, air: Air | null, today: string): MonthRecord[] {
  const h = fc.hourly
  const hoursBetween = (date: string, from: number, to: number) =>
    h.time.flatMap((t, i) => {
      const at = Number(t.slice(11, 13))
      return t.startsWith(date) && at >= from && at < to ? [i] : []
    })
  const prevailingOf = (indices: number[], fallback: number): string =>
    prevailing(indices.flatMap((i) => wordAt(h, air, i) ?? [])) ?? word(fallback)

  const d = fc.daily
  const start = d.time.indexOf(today)
  if (start < 0) bad('daily does not start today')
  const month: MonthRecord[] = []
  for (let i = start; i < d.time.length && month.length < BUNDLE_DAYS; i++) {
    const code = d.weather_code[i]
    const hi = d.temperature_2m_max[i]
    const lo = d.temperature_2m_min[i]
    // a model that ends before the others leaves nulls: the forecast stops there
    if (code === null || hi === null || lo === null) break
    const date = d.time[i]
    // 白天 is 08 to 20 Beijing time, 夜间 20 to 08 of the next morning
    const dayHours = hoursBetween(date, 8, 20)
    const nightHours = [...hoursBetween(date, 20, 24), ...hoursBetween(nextDate(date), 0, 8)]
    const allHours = hoursBetween(date, 0, 24)
    const total = d.precipitation_sum[i]
    const weaDay = withTotal(prevailingOf(dayHours, code), total)
    const weaNight = withTotal(prevailingOf(nightHours, code), total)
    const win = direction(d.wind_direction_10m_dominant[i])
    const winDay = force(d.wind_speed_10m_max[i])
    const dayAqi = maxOf(allHours.map((j) => aqiAt(air, h.time[j])))
    const uv = d.uv_index_max[i]
    month.push({
      date,
      moonset: '',
      win_night: force(maxOf(nightHours.map((j) => h.wind_speed_10m[j]))),
      sunrise: clock(d.sunrise[i]),
      air_level: dayAqi === null ? '' : aqiLevel(dayAqi),
      week: WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()],
      narrative_night: `夜间${weaNight}，最低气温${round(lo)}℃`,
      wea_c: image(weaDay),
      air: dayAqi === null ? '' : String(dayAqi),
      wea: joined(weaDay, weaNight),
      wea_day: weaDay,
      wea_night: weaNight,
      win_day: winDay,
      humidity: percent(meanOf(allHours.map((j) => h.relative_humidity_2m[j]))),
      rain_day: percent(d.precipitation_probability_max[i]),
      win,
      tem2: round(lo),
      rain_pcpn: oneDecimal(total),
      wea_night_img: image(weaNight),
      tem1: round(hi),
      wea_day_img: image(weaDay),
      date_nl: '',
      rain_night: percent(maxOf(nightHours.map((j) => h.precipitation_probability[j]))),
      moonrise: '',
      narrative_day: `白天${weaDay}，${win}${winDay}，最高气温${round(hi)}℃`,
      wea_img: image(weaDay),
      sunset: clock(d.sunset[i]),
      uvDescription: uv === null ? '' : uvDescription(roundHalfAway(uv)),
      uvIndex: round(uv),
    })
  }
  if (month.length === 0) bad('no forecast day')
  return month
}

/**
 * Past the forecast's end (`last` is its last date), the seasonal control run's sky and
 * temperatures, and nothing else; the month ends where the seasonal answer does.
 */
function laterDays(seasonal: Fetched['seasonal'], last: string, from: number): MonthRecord[] {
  const month: MonthRecord[] = []
  for (let date = nextDate(last); from + month.length < BUNDLE_DAYS; date = nextDate(date)) {
    const i = seasonal ? seasonal.time.indexOf(date) : -1
    const [code, hi, lo] =
      seasonal && i >= 0 ? SEASONAL_VARS.map((name) => seasonal[name][i]) : [null, null, null]
    if (code === null || hi === null || lo === null) break
    const wea = word(code)
    month.push({
      ...EMPTY_MONTH,
      date,
      week: WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()],
      wea_c: image(wea),
      wea,
      wea_day: wea,
      wea_night: wea,
      tem2: round(lo),
      wea_night_img: image(wea),
      tem1: round(hi),
      wea_day_img: image(wea),
      wea_img: image(wea),
    })
  }
  return month
}

/** The 24 hours from the current one. */
function nextHours(h: Hourly, first: number, air: Air | null): HoursRecord[] {
  const hours: HoursRecord[] = []
  for (let k = 0; k < 24; k++) {
    const i = first + k
    const w = wordAt(h, air, i)
    const tem = h.temperature_2m[i]
    if (w === null || tem === null) bad('an hour of the next 24 without weather')
    const hourAqi = aqiAt(air, h.time[i])
    const visibility = h.visibility[i]
    hours.push({
      vis: visibility === null ? '' : visibilityText(visibility).replace('km', ''),
      rain_pcpn: oneDecimal(h.precipitation[i]),
      hours: `${h.time[i].slice(11, 13)}时`,
      wea: w.word,
      aqinum: hourAqi === null ? '' : String(hourAqi),
      wea_img: image(w.word),
      aqi: hourAqi === null ? '' : aqiLevel(hourAqi),
      win_speed: force(h.wind_speed_10m[i]),
      tem: round(tem),
      win: direction(h.wind_direction_10m[i]),
    })
  }
  return hours
}

/**
 * The conditions of the hour `nowKey` (index `first`), with today's figures from the first day
 * (t): the answer's current conditions while they are of this hour; later, the hour's forecast.
 * The air is left out when none came for the hour.
 */
function currentDay(
  city: City,
  fc: Forecast,
  air: Air | null,
  nowKey: string,
  first: number,
  t: MonthRecord,
  hours: HoursRecord[],
): DayRecord {
  const h = fc.hourly
  const c = fc.current
  const live = c.time.slice(0, 13) === nowKey.slice(0, 13)
  const nowCode = live ? (c.weather_code as number) : (h.weather_code[first] as number)
  const nowTem = live ? c.temperature_2m : h.temperature_2m[first]
  const nowHumidity = live ? c.relative_humidity_2m : h.relative_humidity_2m[first]
  const nowWind = live ? c.wind_speed_10m : h.wind_speed_10m[first]
  const nowDirection = live ? c.wind_direction_10m : h.wind_direction_10m[first]
  const visibility = h.visibility[first]
  const nowAir = airRow(air, nowKey)
  const nowWord = isHaze(nowCode, visibility, nowHumidity, nowAir?.pm2_5 ?? null) ? '霾' : word(nowCode)
  const aqi = nowAir ? aqiRecord(city, nowAir, nowAir === air?.current ? air.current.time : nowKey) : null
  return {
    win_meter: nowWind === null ? '' : `${roundHalfAway(nowWind)}km/h`,
    air_level: aqi?.air_level ?? '',
    sunrise: t.sunrise,
    air: aqi?.air ?? '',
    wea: nowWord,
    wea_day: t.wea_day,
    wea_night: t.wea_night,
    win_speed: force(nowWind),
    humidity: percent(nowHumidity),
    tem: round(nowTem),
    win: direction(nowDirection),
    tem2: t.tem2,
    rain_pcpn: t.rain_pcpn,
    hours,
    tem1: t.tem1,
    wea_night_img: t.wea_night_img,
    visibility: visibility === null ? '' : visibilityText(visibility),
    wea_day_img: t.wea_day_img,
    pressure: live ? round(c.surface_pressure) : '',
    air_pm25: aqi?.pm25 ?? '',
    air_tips: aqi?.air_tips ?? '',
    wea_img: image(nowWord),
    sunset: t.sunset,
    uvDescription: t.uvDescription,
    ...(aqi ? { aqi } : {}),
    uvIndex: t.uvIndex,
  }
}

/**
 * Builds the bundle for the hour of `now` from real answers only. Kept answers serve later hours
 * too: the hour's own forecast then stands in for the current conditions. Throws when the answers
 * do not cover the next 24 hours.
 */
export function bundleOf(city: City, now: Date, fetched: Fetched): WeatherRecord {
  const { forecast: fc, air, seasonal } = fetched
  const { date: today, key: nowKey } = hourKey(now.getTime())
  const first = fc.hourly.time.indexOf(nowKey)
  if (first < 0 || first + 24 > fc.hourly.time.length) bad('hourly does not cover the next 24 hours')
  const month = forecastDays(fc, air, today)
  const forecastCount = month.length
  month.push(...laterDays(seasonal, month[month.length - 1].date, month.length))
  const day = currentDay(city, fc, air, nowKey, first, month[0], nextHours(fc.hourly, first, air))
  return {
    date: today,
    update_time: `${fc.current.time.replace('T', ' ')}:00`,
    month,
    city: city.name,
    cityid: city.id,
    day,
    nums: forecastCount,
    source: [
      '天气：Open-Meteo（CC BY 4.0）',
      ...(day.aqi ? ['空气质量：哥白尼大气监测服务 CAMS'] : []),
      ...(month.length > forecastCount ? ['趋势：ECMWF 季节预报'] : []),
    ].join('；'),
  }
}

const EMPTY_MONTH: MonthRecord = {
  date: '',
  moonset: '',
  win_night: '',
  sunrise: '',
  air_level: '',
  week: '',
  narrative_night: '',
  wea_c: '',
  air: '',
  wea: '',
  wea_day: '',
  wea_night: '',
  win_day: '',
  humidity: '',
  rain_day: '',
  win: '',
  tem2: '',
  rain_pcpn: '',
  wea_night_img: '',
  tem1: '',
  wea_day_img: '',
  date_nl: '',
  rain_night: '',
  moonrise: '',
  narrative_day: '',
  wea_img: '',
  sunset: '',
  uvDescription: '',
  uvIndex: '',
}

/** The geocoder's country code of a city: Taiwan, Hong Kong and Macau are regions of their own there. */
export function regionOf(city: City): 'CN' | 'TW' | 'HK' | 'MO' {
  const code = city.id.slice(0, 2)
  return code === '71' ? 'TW' : code === '81' ? 'HK' : code === '82' ? 'MO' : 'CN'
}

/** A prefecture that is an area rather than a city: 地区, 盟, 自治州. */
const AREA_SUFFIX = /(地区|盟|自治州)$/
/** The peoples named in autonomous prefectures' names, between the place and 自治州. */
const PEOPLES =
  /(朝鲜族|傣族|藏族|羌族|彝族|苗族|侗族|土家族|布依族|哈尼族|壮族|白族|傈僳族|景颇族|回族|蒙古族|蒙古|哈萨克|柯尔克孜)+$/

/** Areas whose seat the rule below would miss: a county, or not the first city listed. */
const AREA_SEATS: Record<string, string> = {
  '152900': '巴彦浩特', // 阿拉善盟, in 阿拉善左旗
  '232700': '加格达奇', // 大兴安岭地区
  '532500': '蒙自市', // 红河哈尼族彝族自治州
  '533100': '芒市', // 德宏傣族景颇族自治州
  '542500': '噶尔县', // 阿里地区
  '632200': '海晏县', // 海北藏族自治州
  '632500': '共和县', // 海南藏族自治州
  '632600': '玛沁县', // 果洛藏族自治州
  '632800': '德令哈市', // 海西蒙古族藏族自治州
}

/**
 * The names to search for a city, most likely first. The geocoder knows towns, not areas, so an
 * area is searched by its seat: a county-level city of the area sharing the area's first two
 * characters (锡林郭勒盟, 锡林浩特市), else the first county-level city listed under it, which
 * the division code list puts first (延边朝鲜族自治州, 延吉市); then the area's own name.
 */
export function geocodingNames(city: City): string[] {
  const area = city.level === 'city' && /00$/.test(city.id) ? AREA_SUFFIX.exec(city.name) : null
  if (area) {
    const base = city.name.slice(0, area.index).replace(PEOPLES, '')
    const prefix = city.id.slice(0, 4)
    const towns = directory().filter((c) => c.id !== city.id && c.id.startsWith(prefix) && /市$/.test(c.name))
    const seat =
      AREA_SEATS[city.id] ?? (towns.find((c) => c.name.startsWith(base.slice(0, 2))) ?? towns[0])?.name
    return [...(seat ? [seat] : []), city.name, ...(base.length >= 2 ? [base] : [])]
  }
  const short = city.name.replace(/(市|县|区)$/, '')
  return short.length >= 2 && short !== city.name ? [city.name, short] : [city.name]
}

interface GeocodeResult {
  latitude: number
  longitude: number
}

/** Share of the budget a background list (the rankings) leaves to the cities users ask for. */
const BACKGROUND_RESERVE = 0.5

const FORECAST_DAYS = 16
/** The seasonal days asked for: the bundle's 30, from today. */
const SEASONAL_DAYS = BUNDLE_DAYS
/** Weighted calls of each request as we send it (the air-quality API's default is 5 days). */
const WEIGHTS: Record<Api, number> = {
  forecast: callWeight(
    CURRENT_VARS.length + HOURLY_VARS.length + DAILY_VARS.length + DAILY_TIMES.length,
    FORECAST_DAYS,
  ),
  'air-quality': callWeight(AIR_VARS.length * 2, 5),
  seasonal: callWeight(SEASONAL_VARS.length, SEASONAL_DAYS),
  search: 1,
}

/** The upstream said its limit is reached; `until` is when it may be asked again. */
class RateLimited extends Error {
  constructor(
    message: string,
    readonly until: number,
  ) {
    super(message)
  }
}

/** Weather from Open-Meteo's forecast, air-quality and seasonal APIs, from real answers only. */
export class OpenMeteoWeatherProvider implements WeatherProvider {
  readonly name = 'open-meteo'
  readonly budget: CallBudget
  private readonly shared: SharedState
  private readonly store: OpenMeteoStore
  private readonly baseUrl: string | null
  private readonly apiKey: string | null
  private readonly timeoutMs: number
  private readonly freshMs: number
  private readonly retryMs: number
  private readonly log: (line: string) => void
  private readonly fetch: typeof fetch
  private readonly seats: SeatTable
  private readonly answers = new Map<string, Fetched>()
  private readonly pending = new Map<string, Promise<Fetched>>()
  private readonly retryAfter = new Map<string, number>()

  constructor(options: OpenMeteoOptions) {
    this.store = options.store
    this.baseUrl = options.baseUrl ? options.baseUrl.replace(/\/+$/, '') : null
    this.apiKey = options.apiKey || null
    this.budget = new CallBudget(options.callsPerMinute ?? 600, options.callsPerDay ?? 10_000)
    this.timeoutMs = options.timeoutMs ?? 5000
    this.freshMs = options.freshMs ?? 30 * 60_000
    this.retryMs = options.retryMs ?? 60_000
    this.seats = options.seats ?? citySeats()
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`))
    this.fetch = options.fetch ?? fetch
    this.shared = options.shared ?? memoryState(0)
  }

  /** The provider keeps its own cache, rebuilt for each hour. */
  cacheKey(): null {
    return null
  }

  async weather(city: City, now: Date, priority: WeatherPriority = 'user'): Promise<WeatherRecord> {
    const t = now.getTime()
    const kept = await this.kept(city)
    if (kept && t - kept.fetchedAt < this.freshMs) {
      try {
        return bundleOf(city, now, kept)
      } catch {
        // the kept answers no longer cover this hour: ask again
      }
    }
    if ((this.retryAfter.get(city.id) ?? 0) <= t) {
      let job = this.pending.get(city.id)
      if (!job) {
        // concurrent requests for one city share this one upstream round
        job = this.refresh(city, now, priority).finally(() => this.pending.delete(city.id))
        this.pending.set(city.id, job)
      }
      try {
        return bundleOf(city, now, await job)
      } catch {
        // logged by the refresh: the kept answers, if any, serve
      }
    }
    const last = await this.kept(city)
    if (last) {
      try {
        return bundleOf(city, now, last)
      } catch {
        // they no longer cover this hour
      }
    }
    throw new WeatherUnavailable(`no real weather for ${city.id} at this hour`)
  }

  /** The city's last good answers: in memory, else from the database (after a restart). */
  private async kept(city: City): Promise<Fetched | undefined> {
    const inMemory = this.answers.get(city.id)
    if (inMemory) return inMemory
    const row = await this.store.keptAnswers(city.id)
    if (!row) return undefined
    try {
      const fetched = JSON.parse(row.answers) as Fetched
      this.remember(city, fetched)
      return fetched
    } catch {
      // a damaged row is no answer
      return undefined
    }
  }

  private remember(city: City, fetched: Fetched): void {
    // the oldest answers make room; a city asked for again moves to the back
    this.answers.delete(city.id)
    if (this.answers.size >= MAX_CITIES_KEPT) this.answers.delete(this.answers.keys().next().value as string)
    this.answers.set(city.id, fetched)
  }

  private async refresh(city: City, now: Date, priority: WeatherPriority): Promise<Fetched> {
    const t = now.getTime()
    // instances sharing a Redis ask the upstream once per city between them
    let fetched = await this.shared.once(
      `open-meteo:${city.id}`,
      this.freshMs,
      this.timeoutMs * 2 + 1000,
      () => this.ask(city, now, priority),
    )
    // another instance's answers by another clock: only fresh ones count
    if (t - fetched.fetchedAt >= this.freshMs || fetched.fetchedAt > t)
      fetched = await this.ask(city, now, priority)
    this.remember(city, fetched)
    return fetched
  }

  /** One upstream round for a city, within the call budget; its answers are kept for outages. */
  private async ask(city: City, now: Date, priority: WeatherPriority): Promise<Fetched> {
    const t = now.getTime()
    try {
      const paused = this.budget.paused(t) || (await this.shared.budgetPausedUntil('open-meteo', t))
      if (paused)
        throw new UpstreamError(`paused until ${new Date(paused).toISOString()} after the upstream's limit`)
      const placeKnown = city.id in this.seats.own || (await this.store.cityPlace(city.id)) !== undefined
      // one city's whole round is taken at once, so a spent budget never leaves half an answer
      const weight =
        WEIGHTS.forecast +
        WEIGHTS['air-quality'] +
        WEIGHTS.seasonal +
        (placeKnown ? 0 : geocodingNames(city).length * WEIGHTS.search)
      const reserve = priority === 'background' ? BACKGROUND_RESERVE : 0
      // the instances' shared budget first (in memory it is this one's), then this instance's
      const shares = 1 - reserve
      const perMinute = this.budget.perMinute * shares
      const perDay = this.budget.perDay * shares
      if (!(await this.shared.takeBudget('open-meteo', weight, perMinute, perDay, t)))
        throw new UpstreamError('call budget spent')
      if (!this.budget.take(weight, t, reserve)) throw new UpstreamError('call budget spent')
      const place = await this.place(city, t)
      const coords = {
        latitude: place.lat.toFixed(4),
        longitude: place.lon.toFixed(4),
        timezone: 'Asia/Shanghai',
      }
      const [forecastJson, air, seasonal] = await Promise.all([
        this.get(
          'forecast',
          {
            ...coords,
            current: CURRENT_VARS.join(','),
            hourly: HOURLY_VARS.join(','),
            daily: [...DAILY_VARS, ...DAILY_TIMES].join(','),
            forecast_days: String(FORECAST_DAYS),
          },
          t,
        ),
        // the weather stands without its air quality, which is then left out
        this.get(
          'air-quality',
          {
            ...coords,
            current: AIR_VARS.join(','),
            hourly: AIR_VARS.join(','),
          },
          t,
        )
          .then(readAir)
          .catch((error: unknown) => {
            this.failed(city, error, 'air quality left out')
            return null
          }),
        // and without the trend past the forecast's end, which then ends with the forecast
        this.get(
          'seasonal',
          {
            ...coords,
            daily: SEASONAL_VARS.join(','),
            forecast_days: String(SEASONAL_DAYS),
          },
          t,
        )
          .then(readSeasonal)
          .catch((error: unknown) => {
            this.failed(city, error, 'days past the forecast left out')
            return null
          }),
      ])
      const fetched: Fetched = { forecast: readForecast(forecastJson), air, seasonal, fetchedAt: t }
      bundleOf(city, now, fetched)
      await this.store.saveKeptAnswers(city.id, JSON.stringify(fetched), t)
      this.remember(city, fetched)
      this.retryAfter.delete(city.id)
      return fetched
    } catch (error) {
      this.failed(city, error)
      this.retryAfter.set(city.id, t + this.retryMs)
      throw error
    }
  }

  private failed(city: City, error: unknown, what = 'failed'): void {
    const reason =
      error instanceof UpstreamError || error instanceof RateLimited ? error.message : String(error)
    this.log(`open-meteo ${city.id} ${city.name} ${what}: ${reason}`)
  }

  /** Until when a 429 keeps every upstream call waiting, from the reason Open-Meteo gives. */
  private pauseFor(reason: string, t: number): number {
    if (/daily/i.test(reason)) return nextUtcMidnight(t)
    if (/hourly/i.test(reason)) return Math.floor(t / 3_600_000) * 3_600_000 + 3_600_000
    return t + 60_000
  }

  private async get(api: Api, params: Record<string, string>, t: number): Promise<unknown> {
    const paused = this.budget.paused(t)
    if (paused) throw new UpstreamError(`/v1/${api} not asked: paused after the upstream's limit`)
    const base = this.baseUrl ?? (this.apiKey ? CUSTOMER_HOSTS[api] : PUBLIC_HOSTS[api])
    const query = new URLSearchParams(this.apiKey ? { ...params, apikey: this.apiKey } : params).toString()
    // errors name the path only: the address is a setting, and the query carries the key
    let response: Response
    try {
      response = await this.fetch(`${base}/v1/${api}?${query}`, {
        signal: AbortSignal.timeout(this.timeoutMs),
        headers: { accept: 'application/json' },
      })
      if (response.ok) return await response.json()
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError')
        throw new UpstreamError(`/v1/${api} gave no answer within ${this.timeoutMs} ms`)
      if (error instanceof SyntaxError) throw new UpstreamError(`/v1/${api} answered no JSON`)
      const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined
      throw new UpstreamError(`/v1/${api} unreachable${cause?.code ? ` (${String(cause.code)})` : ''}`)
    }
    // Open-Meteo's error body: {"error": true, "reason": "..."}
    const reason = await response
      .json()
      .then((body: unknown) => {
        const r = (body as { reason?: unknown } | null)?.reason
        return typeof r === 'string' ? r.slice(0, 200).replace(/[\u0000-\u001f]/g, ' ') : ''
      })
      .catch(() => '')
    const message = `/v1/${api} answered HTTP ${response.status}${reason ? `: ${reason}` : ''}`
    if (response.status === 429) {
      const until = this.pauseFor(reason, t)
      this.budget.pauseUntil(until)
      await this.shared.pauseBudget('open-meteo', until, t)
      throw new RateLimited(
        `${message} (upstream calls paused until ${new Date(until).toISOString()})`,
        until,
      )
    }
    throw new UpstreamError(message)
  }

  /**
   * Where the city is: its own seat from the table; else where geocoding found it (kept in the
   * database); else the seat of the division above it from the table; else its province's capital.
   */
  private async place(city: City, t: number): Promise<{ lat: number; lon: number }> {
    const own = this.seats.own[city.id]
    if (own) return { lat: own[0], lon: own[1] }
    const parent = this.seats.parent[city.id]
    const above = parent && { lat: parent[0], lon: parent[1] }
    const kept = await this.store.cityPlace(city.id)
    // a place kept from before the table knew the division above is moved there
    if (kept) return kept.geocoded || !above ? kept : above
    const found = await this.geocode(city, t)
    const place: CityPlace = found
      ? { lat: found.latitude, lon: found.longitude, geocoded: true }
      : { ...(above || provinceCapital(city.id) || { lat: city.lat, lon: city.lon }), geocoded: false }
    // kept either way, so a city geocoding cannot place is asked for, and logged, once
    if (!found) {
      const where = above
        ? `the seat of ${cityById(`${city.id.slice(0, 4)}00`)?.name ?? 'its prefecture'}`
        : `${city.province}'s capital`
      this.log(`open-meteo: ${city.id} ${city.name} not found by geocoding, using ${where}`)
    }
    await this.store.saveCityPlace(city.id, place, t)
    return place
  }

  private async geocode(city: City, t: number): Promise<GeocodeResult | null> {
    const region = regionOf(city)
    // names repeat across provinces (朝阳, 通州): only a place in the city's own province counts;
    // Taiwan's, Hong Kong's and Macau's own regions name their places instead
    const province = city.province.slice(0, 2)
    for (const name of geocodingNames(city)) {
      const json = object(
        await this.get(
          'search',
          { name, count: '10', language: 'zh', countryCode: region, format: 'json' },
          t,
        ),
        'geocoding',
      )
      const results =
        json.results === undefined ? [] : Array.isArray(json.results) ? json.results : bad('results')
      for (const r of results as unknown[]) {
        if (r === null || typeof r !== 'object') continue
        const { latitude, longitude, admin1, country_code: country } = r as Record<string, unknown>
        if (typeof latitude !== 'number' || typeof longitude !== 'number') continue
        if (latitude < 3 || latitude > 54 || longitude < 73 || longitude > 136) continue
        if (country !== undefined && country !== region) continue
        if (region !== 'CN' || (typeof admin1 === 'string' && admin1.startsWith(province)))
          return { latitude, longitude }
      }
    }
    return null
  }
}
