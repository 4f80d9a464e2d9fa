import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A local stand-in for Open-Meteo's forecast, air-quality, seasonal and geocoding APIs,
 * answering in their documented shapes from small fixtures, so no test reaches the real service.
 */

const pad2 = (n: number) => String(n).padStart(2, '0')

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
}

/** Beijing's date of an instant. */
export function beijingDate(now: Date): string {
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10)
}

export interface DayFixture {
  code: number
  max: number
  min: number
  /** the code of the night hours (18 to 6), default the day's */
  nightCode?: number
  /** the day's total in mm, spread evenly over its hours; default 6.4 on a wet day, else 0 */
  precipitation?: number
  /** visibility in m and relative humidity in % of every hour; default by wetness */
  visibility?: number
  humidity?: number
}

export interface PlaceFixture {
  /** names the geocoding search answers to, with the results it gives */
  names: string[]
  results: Record<string, unknown>[]
  /** where the forecast is asked for */
  latitude: number
  longitude: number
  current: { temperature: number; code: number; humidity: number; wind: number; direction: number }
  /** cycled over the forecast's 16 days */
  days: DayFixture[]
  /** concentrations in μg/m³; null: the air-quality API answers 404 for this place */
  air: {
    pm2_5: number
    pm10: number
    so2: number
    no2: number
    co: number
    o3: number
  } | null
}

/** The documented /v1/forecast answer, timezone Asia/Shanghai, starting at today's midnight. */
export function forecastAnswer(place: PlaceFixture, now: Date, forecastDays = 16) {
  const today = beijingDate(now)
  const hour = new Date(now.getTime() + 8 * 3_600_000).getUTCHours()
  const minute = Math.floor(new Date(now.getTime()).getUTCMinutes() / 15) * 15
  const dayOf = (i: number) => place.days[i % place.days.length]
  const hourly = {
    time: [] as string[],
    temperature_2m: [] as number[],
    relative_humidity_2m: [] as number[],
    weather_code: [] as number[],
    precipitation: [] as number[],
    precipitation_probability: [] as number[],
    visibility: [] as number[],
    wind_speed_10m: [] as number[],
    wind_direction_10m: [] as number[],
  }
  for (let d = 0; d < forecastDays; d++) {
    const day = dayOf(d)
    for (let h = 0; h < 24; h++) {
      const night = h < 6 || h >= 18
      const code = night ? (day.nightCode ?? day.code) : day.code
      const wet = code >= 51
      hourly.time.push(`${addDays(today, d)}T${pad2(h)}:00`)
      // coldest at 03:00, warmest at 15:00
      const warmth = (1 - Math.cos((2 * Math.PI * (h - 3)) / 24)) / 2
      hourly.temperature_2m.push(Math.round((day.min + (day.max - day.min) * warmth) * 10) / 10)
      hourly.relative_humidity_2m.push(day.humidity ?? (wet ? 90 : 55))
      hourly.weather_code.push(code)
      hourly.precipitation.push(
        day.precipitation === undefined ? (wet ? 0.8 : 0) : Math.round((day.precipitation / 24) * 100) / 100,
      )
      hourly.precipitation_probability.push(wet ? 80 : 10)
      hourly.visibility.push(day.visibility ?? (wet ? 6000 : 24140))
      hourly.wind_speed_10m.push(10 + (h % 6))
      hourly.wind_direction_10m.push(135)
    }
  }
  const days = Array.from({ length: forecastDays }, (_, d) => dayOf(d))
  const dates = days.map((_, d) => addDays(today, d))
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    generationtime_ms: 0.4,
    utc_offset_seconds: 28800,
    timezone: 'Asia/Shanghai',
    timezone_abbreviation: 'GMT+8',
    elevation: 45,
    current_units: { time: 'iso8601', interval: 'seconds', temperature_2m: '°C' },
    current: {
      time: `${today}T${pad2(hour)}:${pad2(minute)}`,
      interval: 900,
      temperature_2m: place.current.temperature,
      relative_humidity_2m: place.current.humidity,
      weather_code: place.current.code,
      surface_pressure: 1012.6,
      wind_speed_10m: place.current.wind,
      wind_direction_10m: place.current.direction,
    },
    hourly_units: { time: 'iso8601', temperature_2m: '°C', visibility: 'm' },
    hourly,
    daily_units: { time: 'iso8601', temperature_2m_max: '°C' },
    daily: {
      time: dates,
      weather_code: days.map((d) => Math.max(d.code, d.nightCode ?? 0)),
      temperature_2m_max: days.map((d) => d.max),
      temperature_2m_min: days.map((d) => d.min),
      precipitation_sum: days.map((d) => d.precipitation ?? (d.code >= 51 ? 6.4 : 0)),
      precipitation_probability_max: days.map((d) => (d.code >= 51 ? 80 : 10)),
      uv_index_max: days.map((d) => (d.code >= 51 ? 1.2 : 4.6)),
      wind_speed_10m_max: days.map(() => 15.5),
      wind_direction_10m_dominant: days.map(() => 135),
      sunrise: dates.map((d) => `${d}T06:41`),
      sunset: dates.map((d) => `${d}T18:25`),
    },
  }
}

/**
 * The documented /v1/seasonal answer: 45 days from today, the fixture's days cycled on from the
 * forecast's end, each variable beside one ensemble member.
 */
export function seasonalAnswer(place: PlaceFixture, now: Date) {
  const today = beijingDate(now)
  const days = Array.from({ length: 45 }, (_, d) => place.days[d % place.days.length])
  const member = (values: number[]) => values.map((v) => Math.round((v + 0.7) * 10) / 10)
  const max = days.map((d) => d.max)
  const min = days.map((d) => d.min)
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    generationtime_ms: 2.1,
    utc_offset_seconds: 28800,
    timezone: 'Asia/Shanghai',
    timezone_abbreviation: 'GMT+8',
    daily_units: { time: 'iso8601', temperature_2m_max: '°C', weather_code: 'wmo code' },
    daily: {
      time: days.map((_, d) => addDays(today, d)),
      weather_code: days.map((d) => d.code),
      weather_code_member01: days.map(() => 3),
      temperature_2m_max: max,
      temperature_2m_max_member01: member(max),
      temperature_2m_min: min,
      temperature_2m_min_member01: member(min),
    },
  }
}

/** The documented /v1/air-quality answer: current values and five days of hours. */
export function airAnswer(place: PlaceFixture, now: Date) {
  const air = place.air!
  const today = beijingDate(now)
  const time: string[] = []
  for (let d = 0; d < 5; d++) for (let h = 0; h < 24; h++) time.push(`${addDays(today, d)}T${pad2(h)}:00`)
  const column = (v: number) => time.map((_, i) => Math.round(v * (0.8 + 0.4 * ((i % 24) / 23)) * 10) / 10)
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    generationtime_ms: 0.3,
    utc_offset_seconds: 28800,
    timezone: 'Asia/Shanghai',
    timezone_abbreviation: 'GMT+8',
    current_units: { pm2_5: 'μg/m³', carbon_monoxide: 'μg/m³' },
    current: {
      time: `${today}T${pad2(new Date(now.getTime() + 8 * 3_600_000).getUTCHours())}:00`,
      interval: 3600,
      pm2_5: air.pm2_5,
      pm10: air.pm10,
      sulphur_dioxide: air.so2,
      nitrogen_dioxide: air.no2,
      carbon_monoxide: air.co,
      ozone: air.o3,
    },
    hourly_units: { pm2_5: 'μg/m³' },
    hourly: {
      time,
      pm2_5: column(air.pm2_5),
      pm10: column(air.pm10),
      sulphur_dioxide: column(air.so2),
      nitrogen_dioxide: column(air.no2),
      carbon_monoxide: column(air.co),
      ozone: column(air.o3),
    },
  }
}

export const CHANGSHA: PlaceFixture = {
  names: ['长沙市'],
  results: [
    {
      id: 1815577,
      name: '长沙市',
      latitude: 28.19874,
      longitude: 112.97087,
      elevation: 50,
      feature_code: 'PPLA',
      country_code: 'CN',
      timezone: 'Asia/Shanghai',
      population: 4577000,
      country: '中国',
      admin1: '湖南省',
    },
  ],
  latitude: 28.1987,
  longitude: 112.9709,
  current: { temperature: 12.4, code: 61, humidity: 88, wind: 13.2, direction: 200 },
  days: [
    { code: 61, max: 14.2, min: 8.6, nightCode: 3 },
    { code: 2, max: 17.8, min: 9.1 },
    { code: 95, max: 21.3, min: 13.4 },
    { code: 0, max: 19.6, min: 10.2 },
  ],
  air: { pm2_5: 40, pm10: 62, so2: 6, no2: 28, co: 620, o3: 58 },
}

/** Winter in the north: below zero all day, and no air-quality answer. */
export const HARBIN: PlaceFixture = {
  names: ['哈尔滨市'],
  results: [
    {
      id: 2037013,
      name: '哈尔滨市',
      latitude: 45.75,
      longitude: 126.65,
      country_code: 'CN',
      country: '中国',
      admin1: '黑龙江省',
    },
  ],
  latitude: 45.75,
  longitude: 126.65,
  current: { temperature: -18.6, code: 73, humidity: 71, wind: 24.1, direction: 315 },
  days: [
    { code: 73, max: -12.4, min: -25.3 },
    { code: 71, max: -14.1, min: -27.8 },
    { code: 3, max: -9.6, min: -22.4 },
  ],
  air: null,
}

/** A name found in two provinces; the search gives the other province's place first. */
export const CHAOYANG: PlaceFixture = {
  names: ['朝阳市', '朝阳'],
  results: [
    { id: 1, name: '朝阳区', latitude: 39.92, longitude: 116.44, country_code: 'CN', admin1: '北京市' },
    { id: 2, name: '朝阳市', latitude: 41.57, longitude: 120.45, country_code: 'CN', admin1: '辽宁省' },
  ],
  latitude: 41.57,
  longitude: 120.45,
  current: { temperature: -3.2, code: 2, humidity: 40, wind: 8, direction: 0 },
  days: [{ code: 2, max: 1.5, min: -9.8 }],
  air: { pm2_5: 80, pm10: 120, so2: 20, no2: 45, co: 1100, o3: 30 },
}

/** A town where the geocoder finds it, with the sky of the stand-in's other places. */
function town(
  name: string,
  latitude: number,
  longitude: number,
  admin1: string,
  country = 'CN',
): PlaceFixture {
  return {
    ...CHAOYANG,
    names: [name],
    results: [{ id: 1, name, latitude, longitude, country_code: country, admin1 }],
    latitude,
    longitude,
  }
}

/** The seats of three areas and a city of Taiwan, where GeoNames puts them. */
export const SEATS = {
  喀什市: town('喀什市', 39.47066, 75.98951, '新疆维吾尔自治区'),
  延吉市: town('延吉市', 42.9075, 129.50778, '吉林省'),
  景洪市: town('景洪市', 21.99102, 100.73409, '云南省'),
  高雄市: town('高雄市', 22.61626, 120.31333, '高雄市', 'TW'),
}

export const FIXTURE_PLACES = [CHANGSHA, HARBIN, CHAOYANG, ...Object.values(SEATS)]

/** Any other coordinates get this sky, so a city placed at its province's capital still has weather. */
const ELSEWHERE: PlaceFixture = {
  ...CHANGSHA,
  names: [],
  results: [],
  current: { temperature: 16, code: 3, humidity: 60, wind: 5, direction: 90 },
  days: [{ code: 3, max: 18, min: 11 }],
}

export interface RecordedCall {
  path: string
  query: URLSearchParams
}

export class OpenMeteoStandIn {
  url = ''
  readonly calls: RecordedCall[] = []
  /** paths that answer HTTP 500 */
  readonly failing = new Set<string>()
  /** when set, every path answers HTTP 429 with this reason, as Open-Meteo does over a limit */
  limited: string | null = null
  /** paths that wait this long before answering */
  readonly slow = new Map<string, number>()
  private server: Server | null = null

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly places: PlaceFixture[] = FIXTURE_PLACES,
  ) {}

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length
  }

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://stand-in')
      this.calls.push({ path: url.pathname, query: url.searchParams })
      const answer = (status: number, body: unknown) => {
        if (response.destroyed) return
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
        response.end(JSON.stringify(body))
      }
      const reply = () => {
        if (this.limited) return answer(429, { error: true, reason: this.limited })
        if (this.failing.has(url.pathname)) return answer(500, { error: true, reason: 'stand-in failure' })
        const q = url.searchParams
        if (url.pathname === '/v1/search') {
          // towns only, as the geocoder indexes them: an area's name (喀什地区) finds nothing
          const place = this.places.find((p) => p.names.includes(q.get('name') ?? ''))
          const country = q.get('countryCode')
          const results = (place?.results ?? []).filter((r) => !country || r.country_code === country)
          // the documented answer leaves out "results" when nothing matched
          return answer(
            200,
            results.length ? { results, generationtime_ms: 0.6 } : { generationtime_ms: 0.6 },
          )
        }
        const lat = Number(q.get('latitude'))
        const lon = Number(q.get('longitude'))
        const place =
          // a model's grid cell is about 0.1°: a place's sky covers points a few kilometres off,
          // so a city placed at its seat from the table or where the geocoder puts it gets the same
          this.places.find((p) => Math.abs(p.latitude - lat) < 0.05 && Math.abs(p.longitude - lon) < 0.05) ??
          ELSEWHERE
        if (url.pathname === '/v1/forecast') return answer(200, forecastAnswer(place, this.now()))
        if (url.pathname === '/v1/seasonal') return answer(200, seasonalAnswer(place, this.now()))
        if (url.pathname === '/v1/air-quality') {
          return place.air
            ? answer(200, airAnswer(place, this.now()))
            : answer(404, { error: true, reason: 'no air quality here' })
        }
        answer(404, { error: true, reason: 'not found' })
      }
      const delay = this.slow.get(url.pathname)
      if (delay) setTimeout(reply, delay).unref()
      else reply()
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    const server = this.server
    if (!server) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
