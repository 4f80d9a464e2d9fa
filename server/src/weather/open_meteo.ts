import { provinceCapital, type City } from '../cities.ts'
import type { CityPlace } from '../db.ts'
import {
  aqiAdvice,
  aqiLevel,
  cstDay,
  cstHour,
  DAY_MS,
  image,
  joined,
  OfflineWeatherProvider,
  pad2,
  uvDescription,
  WEEKDAYS,
} from './offline.ts'
import type {
  AqiRecord,
  DayRecord,
  HoursRecord,
  MonthRecord,
  WeatherProvider,
  WeatherRecord,
} from './source.ts'
import { beaufort, chinaAqi, iaqi, windDirection, type Pollutant } from './readings.ts'
import { isWmoCode, WMO_WORDS } from './wmo_codes.ts'

/** Each API's public host, used when no single upstream address is set. */
const PUBLIC_HOSTS = {
  forecast: 'https://api.open-meteo.com',
  'air-quality': 'https://air-quality-api.open-meteo.com',
  search: 'https://geocoding-api.open-meteo.com',
  seasonal: 'https://seasonal-api.open-meteo.com',
} as const
type Api = keyof typeof PUBLIC_HOSTS

/** What the provider keeps in the database. */
export interface OpenMeteoStore {
  cityPlace(cityId: string): CityPlace | undefined
  saveCityPlace(cityId: string, place: CityPlace, now: number): void
  lastGoodWeather(cityId: string): { bundle: string; fetchedAt: number } | undefined
  saveLastGoodWeather(cityId: string, bundle: string, fetchedAt: number): void
}

export interface OpenMeteoOptions {
  store: OpenMeteoStore
  /** One address for all four APIs (a mirror or a test stand-in); default each API's public host. */
  baseUrl?: string | null
  /** Per upstream request, the answer's body included. Default 5 s. */
  timeoutMs?: number
  /** How long a city's answers are used before they are asked for again. Default 30 minutes. */
  freshMs?: number
  /** After a failure, how long a city is served its fallback before the upstream is tried again. Default 1 minute. */
  retryMs?: number
  /** One line per upstream failure and per city placed at its province's capital. */
  log?: (line: string) => void
  fetch?: typeof fetch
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

const round = (v: Num): string => (v === null ? '' : String(Math.round(v)))
const oneDecimal = (v: Num): string => (v === null ? '' : v.toFixed(1))
const percent = (v: Num): string => (v === null ? '' : `${Math.round(v)}%`)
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

function airAt(air: Air | null, time: string): number | null {
  const hourly = air?.hourly
  if (!hourly) return null
  const i = hourly.time.indexOf(time)
  if (i < 0) return null
  return airOfHour(
    Object.fromEntries(AIR_VARS.map((n) => [n, hourly[n][i]])) as Record<(typeof AIR_VARS)[number], Num>,
  ).aqi
}

function aqiRecord(city: City, air: Air): AqiRecord | null {
  const { aqi, concentrations } = airOfHour(air.current)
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
    no2: round(air.current.nitrogen_dioxide),
    update_time: air.current.time.replace('T', ' ') + ':00',
    pm25_desc: desc('pm25'),
    so2: round(air.current.sulphur_dioxide),
    co_desc: desc('co'),
    cityEn: '',
    pm10_desc: desc('pm10'),
    yundong: advice.yundong,
    kouzhao: advice.kouzhao,
    o3: round(air.current.ozone),
    pm10: round(air.current.pm10),
    waichu: advice.waichu,
    cityid: city.id,
    so2_desc: desc('so2'),
    co: concentrations.co === undefined ? '' : concentrations.co.toFixed(1),
    no2_desc: desc('no2'),
    air_tips: advice.air_tips,
    pm25: round(air.current.pm2_5),
  }
}

type Hourly = Forecast['hourly']

/** Today and the forecast's next days, as far as every model's series reaches. */
function forecastDays(fc: Forecast, air: Air | null, offline: WeatherRecord, today: string): MonthRecord[] {
  const h = fc.hourly
  const hoursOfDay = (date: string, from: number, to: number) =>
    h.time.flatMap((t, i) => {
      const at = Number(t.slice(11, 13))
      return t.startsWith(date) && at >= from && at < to ? [i] : []
    })
  const severest = (indices: number[], fallback: number): number => {
    const code = maxOf(indices.map((i) => h.weather_code[i]))
    return code ?? fallback
  }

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
    const dayHours = hoursOfDay(date, 6, 18)
    const nightHours = [...hoursOfDay(date, 18, 24), ...hoursOfDay(nextDate(date), 0, 6)]
    const allHours = hoursOfDay(date, 0, 24)
    const weaDay = severest(dayHours, code)
    const weaNight = severest(nightHours, code)
    const win = direction(d.wind_direction_10m_dominant[i])
    const winDay = force(d.wind_speed_10m_max[i])
    const dayAqi = maxOf(allHours.map((j) => airAt(air, h.time[j])))
    const model = offline.month[month.length]
    const uv = d.uv_index_max[i]
    month.push({
      date,
      moonset: model.moonset,
      win_night: force(maxOf(nightHours.map((j) => h.wind_speed_10m[j]))),
      sunrise: clock(d.sunrise[i]),
      air_level: dayAqi === null ? '' : aqiLevel(dayAqi),
      week: WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()],
      narrative_night: `夜间${word(weaNight)}，最低气温${Math.round(lo)}℃`,
      wea_c: image(word(weaDay)),
      air: dayAqi === null ? '' : String(dayAqi),
      wea: joined(word(weaDay), word(weaNight)),
      wea_day: word(weaDay),
      wea_night: word(weaNight),
      win_day: winDay,
      humidity: percent(meanOf(allHours.map((j) => h.relative_humidity_2m[j]))),
      rain_day: percent(d.precipitation_probability_max[i]),
      win,
      tem2: String(Math.round(lo)),
      rain_pcpn: oneDecimal(d.precipitation_sum[i]),
      wea_night_img: image(word(weaNight)),
      tem1: String(Math.round(hi)),
      wea_day_img: image(word(weaDay)),
      date_nl: model.date_nl,
      rain_night: percent(maxOf(nightHours.map((j) => h.precipitation_probability[j]))),
      moonrise: model.moonrise,
      narrative_day: `白天${word(weaDay)}，${win}${winDay}，最高气温${Math.round(hi)}℃`,
      wea_img: image(word(weaDay)),
      sunset: clock(d.sunset[i]),
      uvDescription: uv === null ? '' : uvDescription(Math.round(uv)),
      uvIndex: round(uv),
    })
  }
  if (month.length === 0) bad('no forecast day')
  return month
}

/** Past the forecast's end, the seasonal API's days, else the offline model's climate. */
function laterDays(seasonal: Fetched['seasonal'], offline: WeatherRecord, from: number): MonthRecord[] {
  const month: MonthRecord[] = []
  for (const model of offline.month.slice(from, BUNDLE_DAYS)) {
    const i = seasonal ? seasonal.time.indexOf(model.date) : -1
    const [code, hi, lo] =
      seasonal && i >= 0 ? SEASONAL_VARS.map((name) => seasonal[name][i]) : [null, null, null]
    if (code === null || hi === null || lo === null) {
      month.push(model)
      continue
    }
    const wea = word(code)
    month.push({
      ...model,
      narrative_night: `夜间${wea}，最低气温${Math.round(lo)}℃`,
      wea_c: image(wea),
      wea,
      wea_day: wea,
      wea_night: wea,
      tem2: String(Math.round(lo)),
      wea_night_img: image(wea),
      tem1: String(Math.round(hi)),
      wea_day_img: image(wea),
      narrative_day: `白天${wea}，${model.win}${model.win_day}，最高气温${Math.round(hi)}℃`,
      wea_img: image(wea),
    })
  }

  return month
}

/** The 24 hours from the current one. */
function nextHours(h: Hourly, first: number, air: Air | null, offline: WeatherRecord): HoursRecord[] {
  const hours: HoursRecord[] = []
  for (let k = 0; k < 24; k++) {
    const i = first + k
    const code = h.weather_code[i]
    const tem = h.temperature_2m[i]
    if (code === null || tem === null) bad('an hour of the next 24 without weather')
    const hourAqi = air ? airAt(air, h.time[i]) : null
    const model = offline.day.hours[k]
    const visibility = h.visibility[i]
    hours.push({
      vis: visibility === null ? '' : String(Math.round(visibility / 1000)),
      rain_pcpn: oneDecimal(h.precipitation[i]),
      hours: `${h.time[i].slice(11, 13)}时`,
      wea: word(code),
      aqinum: air ? (hourAqi === null ? '' : String(hourAqi)) : model.aqinum,
      wea_img: image(word(code)),
      aqi: air ? (hourAqi === null ? '' : aqiLevel(hourAqi)) : model.aqi,
      win_speed: force(h.wind_speed_10m[i]),
      tem: String(Math.round(tem)),
      win: direction(h.wind_direction_10m[i]),
    })
  }
  return hours
}

/** The current conditions, with today's figures from the first day (t). */
function currentDay(
  city: City,
  fc: Forecast,
  air: Air | null,
  first: number,
  t: MonthRecord,
  hours: HoursRecord[],
  offline: WeatherRecord,
): DayRecord {
  const h = fc.hourly
  const c = fc.current
  const currentCode = c.weather_code as number
  const aqi = (air && aqiRecord(city, air)) ?? offline.day.aqi
  const visibility = h.visibility[first]
  return {
    win_meter: c.wind_speed_10m === null ? '' : `${Math.round(c.wind_speed_10m)}km/h`,
    air_level: aqi.air_level,
    sunrise: t.sunrise,
    air: aqi.air,
    wea: word(currentCode),
    wea_day: t.wea_day,
    wea_night: t.wea_night,
    win_speed: force(c.wind_speed_10m),
    humidity: percent(c.relative_humidity_2m),
    tem: String(Math.round(c.temperature_2m as number)),
    win: direction(c.wind_direction_10m),
    tem2: t.tem2,
    rain_pcpn: t.rain_pcpn,
    hours,
    tem1: t.tem1,
    wea_night_img: t.wea_night_img,
    visibility: visibility === null ? '' : `${Math.round(visibility / 1000)}km`,
    wea_day_img: t.wea_day_img,
    pressure: round(c.surface_pressure),
    air_pm25: aqi.pm25,
    air_tips: aqi.air_tips,
    wea_img: image(word(currentCode)),
    sunset: t.sunset,
    uvDescription: t.uvDescription,
    aqi,
    uvIndex: t.uvIndex,
  }
}

/** Builds the bundle from the answers; the offline one fills what Open-Meteo does not offer. */
function bundleOf(city: City, now: Date, fetched: Fetched, offline: WeatherRecord): WeatherRecord {
  const { forecast: fc, air, seasonal } = fetched
  const today = cstDay(now.getTime()).key
  const h = fc.hourly
  const first = h.time.indexOf(`${today}T${pad2(cstHour(now.getTime()))}:00`)
  if (first < 0 || first + 24 > h.time.length) bad('hourly does not cover the next 24 hours')
  const month = forecastDays(fc, air, offline, today)
  month.push(...laterDays(seasonal, offline, month.length))
  const hours = nextHours(h, first, air, offline)
  return {
    date: today,
    update_time: `${fc.current.time.replace('T', ' ')}:00`,
    month,
    city: city.name,
    cityid: city.id,
    day: currentDay(city, fc, air, first, month[0], hours, offline),
    nums: month.length,
  }
}

interface GeocodeResult {
  latitude: number
  longitude: number
}

/** Weather from Open-Meteo's forecast, air-quality and seasonal APIs, with a cache and fallbacks. */
export class OpenMeteoWeatherProvider implements WeatherProvider {
  readonly name = 'open-meteo'
  private readonly offline = new OfflineWeatherProvider()
  private readonly store: OpenMeteoStore
  private readonly baseUrl: string | null
  private readonly timeoutMs: number
  private readonly freshMs: number
  private readonly retryMs: number
  private readonly log: (line: string) => void
  private readonly fetch: typeof fetch
  private readonly answers = new Map<string, Fetched>()
  private readonly pending = new Map<string, Promise<Fetched>>()
  private readonly retryAfter = new Map<string, number>()

  constructor(options: OpenMeteoOptions) {
    this.store = options.store
    this.baseUrl = options.baseUrl ? options.baseUrl.replace(/\/+$/, '') : null
    this.timeoutMs = options.timeoutMs ?? 5000
    this.freshMs = options.freshMs ?? 30 * 60_000
    this.retryMs = options.retryMs ?? 60_000
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`))
    this.fetch = options.fetch ?? fetch
  }

  /** The provider keeps its own cache: a fallback must not be kept as long as a real answer. */
  cacheKey(): null {
    return null
  }

  async weather(city: City, now: Date): Promise<WeatherRecord> {
    const t = now.getTime()
    const offline = await this.offline.weather(city, now)
    const kept = this.answers.get(city.id)
    if (kept && t - kept.fetchedAt < this.freshMs) {
      try {
        return bundleOf(city, now, kept, offline)
      } catch {
        // the kept answers no longer cover this hour: ask again
      }
    }
    if ((this.retryAfter.get(city.id) ?? 0) > t) return this.fallback(city, now, offline)
    let job = this.pending.get(city.id)
    if (!job) {
      // concurrent requests for one city share this one upstream round
      job = this.refresh(city, now, offline).finally(() => this.pending.delete(city.id))
      this.pending.set(city.id, job)
    }
    try {
      return bundleOf(city, now, await job, offline)
    } catch {
      return this.fallback(city, now, offline)
    }
  }

  private async refresh(city: City, now: Date, offline: WeatherRecord): Promise<Fetched> {
    const t = now.getTime()
    try {
      const place = await this.place(city, t)
      const coords = {
        latitude: place.lat.toFixed(4),
        longitude: place.lon.toFixed(4),
        timezone: 'Asia/Shanghai',
      }
      const [forecastJson, air, seasonal] = await Promise.all([
        this.get('forecast', {
          ...coords,
          current: CURRENT_VARS.join(','),
          hourly: HOURLY_VARS.join(','),
          daily: [...DAILY_VARS, ...DAILY_TIMES].join(','),
          forecast_days: '16',
        }),
        // the weather stands without its air quality
        this.get('air-quality', {
          ...coords,
          current: AIR_VARS.join(','),
          hourly: AIR_VARS.join(','),
        })
          .then(readAir)
          .catch((error: unknown) => {
            this.failed(city, error, 'air quality left out')
            return null
          }),
        // nor without the days past the forecast's end
        this.get('seasonal', {
          ...coords,
          daily: SEASONAL_VARS.join(','),
          forecast_days: '45',
        })
          .then(readSeasonal)
          .catch((error: unknown) => {
            this.failed(city, error, 'days past the forecast left to the offline model')
            return null
          }),
      ])
      const fetched: Fetched = { forecast: readForecast(forecastJson), air, seasonal, fetchedAt: t }
      const bundle = bundleOf(city, now, fetched, offline)
      this.store.saveLastGoodWeather(city.id, JSON.stringify(bundle), t)
      // the oldest answers make room; a city asked for again moves to the back
      this.answers.delete(city.id)
      if (this.answers.size >= MAX_CITIES_KEPT)
        this.answers.delete(this.answers.keys().next().value as string)
      this.answers.set(city.id, fetched)
      this.retryAfter.delete(city.id)
      return fetched
    } catch (error) {
      this.failed(city, error)
      this.retryAfter.set(city.id, t + this.retryMs)
      throw error
    }
  }

  /** Today's last bundle from real answers; otherwise the offline model's. */
  private fallback(city: City, now: Date, offline: WeatherRecord): WeatherRecord {
    const last = this.store.lastGoodWeather(city.id)
    if (last) {
      try {
        const bundle = JSON.parse(last.bundle) as WeatherRecord
        if (bundle.date === cstDay(now.getTime()).key) return bundle
      } catch {
        // a damaged row is no bundle
      }
    }
    return offline
  }

  private failed(city: City, error: unknown, what = 'failed'): void {
    const reason = error instanceof UpstreamError ? error.message : String(error)
    this.log(`open-meteo ${city.id} ${city.name} ${what}: ${reason}`)
  }

  private async get(api: Api, params: Record<string, string>): Promise<unknown> {
    const base = this.baseUrl ?? PUBLIC_HOSTS[api]
    const query = new URLSearchParams(params).toString()
    // errors name the path only: the address is a setting and may carry a key
    try {
      const response = await this.fetch(`${base}/v1/${api}?${query}`, {
        signal: AbortSignal.timeout(this.timeoutMs),
        headers: { accept: 'application/json' },
      })
      if (!response.ok) {
        await response.body?.cancel()
        throw new UpstreamError(`/v1/${api} answered HTTP ${response.status}`)
      }
      return await response.json()
    } catch (error) {
      if (error instanceof UpstreamError) throw error
      if (error instanceof Error && error.name === 'TimeoutError')
        throw new UpstreamError(`/v1/${api} gave no answer within ${this.timeoutMs} ms`)
      if (error instanceof SyntaxError) throw new UpstreamError(`/v1/${api} answered no JSON`)
      const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined
      throw new UpstreamError(`/v1/${api} unreachable${cause?.code ? ` (${String(cause.code)})` : ''}`)
    }
  }

  /** Where the city is: the database, else geocoding by its Chinese name within its province. */
  private async place(city: City, t: number): Promise<CityPlace> {
    const kept = this.store.cityPlace(city.id)
    if (kept) return kept
    const found = await this.geocode(city)
    const place: CityPlace = found
      ? { lat: found.latitude, lon: found.longitude, geocoded: true }
      : { ...(provinceCapital(city.id) ?? { lat: city.lat, lon: city.lon }), geocoded: false }
    // kept either way, so a city geocoding cannot place is asked for, and logged, once
    if (!found)
      this.log(`open-meteo: ${city.id} ${city.name} not found by geocoding, using ${city.province}'s capital`)
    this.store.saveCityPlace(city.id, place, t)
    return place
  }

  private async geocode(city: City): Promise<GeocodeResult | null> {
    const short = city.name.replace(/(市|县|区)$/, '')
    const names = short.length >= 2 && short !== city.name ? [city.name, short] : [city.name]
    // names repeat across provinces (朝阳, 通州): only a place in the city's own province counts
    const province = city.province.slice(0, 2)
    for (const name of names) {
      const json = object(
        await this.get('search', { name, count: '10', language: 'zh', countryCode: 'CN', format: 'json' }),
        'geocoding',
      )
      const results =
        json.results === undefined ? [] : Array.isArray(json.results) ? json.results : bad('results')
      for (const r of results as unknown[]) {
        if (r === null || typeof r !== 'object') continue
        const { latitude, longitude, admin1, country_code: country } = r as Record<string, unknown>
        if (typeof latitude !== 'number' || typeof longitude !== 'number') continue
        if (latitude < 3 || latitude > 54 || longitude < 73 || longitude > 136) continue
        if (country !== undefined && country !== 'CN') continue
        if (typeof admin1 === 'string' && admin1.startsWith(province)) return { latitude, longitude }
      }
    }
    return null
  }
}
