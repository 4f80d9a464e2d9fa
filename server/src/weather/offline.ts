/*
 * Makes up a full weather record for a city from its latitude, longitude, altitude and dryness,
 * with no network and no stored state. The seeded generator feeds the daily facts, which depend on
 * the city and the Beijing date alone. The provider works out those facts for yesterday, today and
 * the coming days, then derives the hours, the current day and the month list from them, so the
 * parts of a record agree. Draws come from one sequence per day, so adding, dropping or reordering
 * one changes the values drawn after it. The time, word and advice helpers are exported for use
 * elsewhere.
 */
import type { City } from '../cities.ts'
import type {
  AqiRecord,
  DayRecord,
  HoursRecord,
  MonthRecord,
  WeatherProvider,
  WeatherRecord,
} from './source.ts'
import { WIND_DIRECTIONS } from './readings.ts'

/**
 * China Standard Time has no daylight saving, so a fixed shift is enough: add it, then read the
 * UTC fields, and the machine's own time zone plays no part.
 */
const CST_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000
export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Image keys beside the words, the way weather feeds name their icons. */
export const IMAGE_OF: Readonly<Record<string, string>> = {
  晴: 'qing',
  多云: 'yun',
  阴: 'yin',
  小雨: 'yu',
  中雨: 'yu',
  大雨: 'yu',
  暴雨: 'yu',
  阵雨: 'yu',
  雷阵雨: 'lei',
  雷阵雨伴有冰雹: 'lei',
  强阵雨: 'yu',
  冻雨: 'yu',
  雨夹雪: 'xue',
  小雪: 'xue',
  中雪: 'xue',
  大雪: 'xue',
  阵雪: 'xue',
  雾: 'wu',
  霾: 'wu',
  扬沙: 'shachen',
  浮尘: 'shachen',
}

/** FNV-1a then mulberry32: the same city and date always draw the same numbers. */
function seeded(...parts: string[]): () => number {
  // The separator in the joined parts keeps ('a', 'bc') and ('ab', 'c') from hashing alike.
  let h = 0x811c9dc5
  for (const ch of parts.join('|')) {
    h ^= ch.codePointAt(0) ?? 0
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding; >>> 0 makes the result unsigned again.
    h = Math.imul(h, 0x01000193) >>> 0
  }
  let a = h
  // The closure owns its state, and each call moves it on, so a caller's numbers depend on how
  // many it has already drawn.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned value over 2^32 lies from 0 up to but not including 1, so a draw times a list's
    // length, floored, is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** A day in China Standard Time, held as the UTC fields of a shifted instant. */
export interface CstDay {
  /**
   * Also part of the seed and parsed back as a date, so another format would change the weather
   * drawn.
   */
  key: string // YYYY-MM-DD
  dayOfYear: number
  weekday: number
}

/**
 * 2026-03-04 23:30 UTC shifts to 07:30 on 5 March: key 2026-03-05, day 64 of the year (31 + 28 +
 * 5), weekday 4, which WEEKDAYS gives as 星期四.
 */
export function cstDay(utcMs: number): CstDay {
  const d = new Date(utcMs + CST_OFFSET_MS)
  const start = Date.UTC(d.getUTCFullYear(), 0, 1)
  const midnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
  return {
    key: `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`,
    dayOfYear: Math.round((midnight - start) / DAY_MS) + 1,
    weekday: d.getUTCDay(),
  }
}

/** The hour of the clock in China Standard Time. */
export function cstHour(utcMs: number): number {
  return new Date(utcMs + CST_OFFSET_MS).getUTCHours()
}

/**
 * One day's weather in whole degrees, millimetres and kilometres, before it is turned into the
 * record's strings. The rain chance is 60 to 95 on a wet day and 0 to 25 otherwise; wind levels
 * run from 1 to 4, or 5 when wet.
 */
interface DailyFacts {
  hi: number
  lo: number
  weaDay: string
  weaNight: string
  windDir: string
  windLevel: number
  humidity: number
  rainMm: number
  rainChance: number
  aqi: number
  visKm: number
  uv: number
  sunrise: string
  sunset: string
  moonrise: string
  moonset: string
}

function hhmm(hours: number): string {
  // The double remainder folds times outside the day back into it: -0.5 hours becomes 23:30, and
  // 25.25 becomes 01:15.
  const minutes = ((Math.round(hours * 60) % 1440) + 1440) % 1440
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`
}

/** Sunrise and sunset in Beijing time from latitude, longitude and the day of the year. */
function sunTimes(city: City, dayOfYear: number): { rise: number; set: number } {
  const decl = ((23.44 * Math.PI) / 180) * Math.sin((2 * Math.PI * (284 + dayOfYear)) / 365)
  const lat = (city.lat * Math.PI) / 180
  // Without the clamp, latitudes where the sun stays up or down all day would give acos a value
  // outside -1 to 1, hence NaN.
  const cosH = Math.max(-1, Math.min(1, -Math.tan(lat) * Math.tan(decl)))
  const halfDay = (Math.acos(cosH) * 180) / Math.PI / 15
  // Beijing time is solar time at 120°E, and 15° make an hour: at 76°E noon falls 44 / 15 hours
  // late, about 14:56.
  const noon = 12 + (120 - city.lon) / 15
  return { rise: noon - halfDay, set: noon + halfDay }
}

function precipitationWord(rng: () => number, summer: number, mean: number): string {
  if (mean < 0.5) {
    const r = rng()
    return r < 0.6 ? '小雪' : r < 0.88 ? '中雪' : '大雪'
  }
  // The draw happens only below 3.5 degrees; half of these days fall through to the rain words.
  if (mean < 3.5 && rng() < 0.5) return '雨夹雪'
  const r = rng()
  if (summer > 0.6 && r < 0.45) return r < 0.2 ? '雷阵雨' : '阵雨'
  // heavy rain belongs to the summer monsoon
  const s = rng() * (0.75 + 0.25 * summer)
  // In mid winter s stays below 0.75, so 暴雨, from 0.8 up, needs summer above 0.2. At summer 1 it
  // takes a fifth of the draws that get here.
  return s < 0.5 ? '小雨' : s < 0.68 ? '中雨' : s < 0.8 ? '大雨' : '暴雨'
}

function dailyFacts(city: City, day: CstDay): DailyFacts {
  const rng = seeded('day', city.id, day.key)
  const season = (2 * Math.PI * (day.dayOfYear - 15)) / 365
  const summer = (1 - Math.cos(season)) / 2 // 0 in mid January, 1 in mid July
  // At latitude 30 and sea level the annual mean is 16.5 and the amplitude 10.5, so the daily mean
  // swings from 6 in mid January to 27 in mid July, give or take 2.5.
  const annualMean = 24 - (city.lat - 20) * 0.75 - city.altKm * 2.5
  const amplitude = Math.max(3, 4 + (city.lat - 20) * 0.65)
  const mean = annualMean - amplitude * Math.cos(season) + (rng() - 0.5) * 5
  const range = 6 + city.dry * 7 + rng() * 3

  // With dry at 0.2, the chance of a wet day is 0.33 in mid January and 0.69 in mid July.
  const wetness = (1 - city.dry) * (0.35 + 0.45 * summer) + 0.05
  const pick = rng()
  let weaDay: string
  let rainChance: number
  if (pick < wetness) {
    weaDay = precipitationWord(rng, summer, mean)
    rainChance = 60 + Math.round(rng() * 35)
  } else {
    // One draw serves the whole chain, so order matters: above 33° a winter draw below 0.1 is
    // already 霾, which leaves 雾 to cities further south.
    const r = rng()
    const spring = day.dayOfYear >= 60 && day.dayOfYear <= 150
    const winter = day.dayOfYear <= 59 || day.dayOfYear >= 305
    if (spring && city.dry > 0.55 && r < 0.12) weaDay = r < 0.06 ? '扬沙' : '浮尘'
    else if (winter && city.lat > 33 && r < 0.1) weaDay = '霾'
    else if (winter && city.dry < 0.4 && r < 0.06) weaDay = '雾'
    else {
      // With dry at 0.2 the shares are 0.34 晴, about 0.40 多云 and the rest 阴.
      const clear = 0.25 + city.dry * 0.45
      const c = rng()
      weaDay = c < clear ? '晴' : c < clear + (1 - clear) * 0.6 ? '多云' : '阴'
    }
    rainChance = Math.round(rng() * 25)
  }
  let weaNight = weaDay
  if (rng() < 0.3) {
    weaNight = weaDay === '晴' ? '多云' : /雨|雪/.test(weaDay) ? '阴' : weaDay === '多云' ? '晴' : '多云'
  }
  // Wetness follows the day's word alone, so a wet day whose night turns 阴 keeps its rainfall.
  const wet = /雨|雪/.test(weaDay)
  const polluted = /霾|扬沙|浮尘/.test(weaDay)
  const northWinter = city.lat > 33 ? (1 - summer) * 60 : 0
  // A hazy mid January day at latitude 40 with dry at 0.5 and a middling draw gives 25 + 60 + 15 +
  // 20 + 90 = 210.
  const aqiBase = 25 + northWinter + city.dry * 30 + rng() * 40 - (wet ? 20 : 0) + (polluted ? 90 : 0)
  const sun = sunTimes(city, day.dayOfYear)
  // the moon rises about 50 minutes later each day through a 29.53-day cycle
  const age = ((Date.parse(`${day.key}T00:00:00Z`) - Date.UTC(2000, 0, 6, 18, 14)) / DAY_MS) % 29.530589
  // At age 0 the moon rises with the sun, and half a cycle later 12 hours after it; hhmm folds
  // hours past midnight.
  const moonrise = sun.rise + (age / 29.530589) * 24
  const uvBase = 2 + summer * 6 + city.altKm * 1.5 - (wet ? 3 : 0) - (weaDay === '阴' ? 2 : 0)
  // The remaining draws run in the order of these properties, and rainMm draws only when wet, so
  // moving a property changes the weather.
  return {
    hi: Math.round(mean + range / 2),
    lo: Math.round(mean - range / 2),
    weaDay,
    weaNight,
    windDir: WIND_DIRECTIONS[Math.floor(rng() * WIND_DIRECTIONS.length)],
    windLevel: 1 + Math.floor(rng() * (wet ? 5 : 4)),
    humidity: Math.round(Math.min(98, 30 + (1 - city.dry) * 45 + (wet ? 18 : 0) + rng() * 10)),
    rainMm: wet
      ? Math.round(rng() * (weaDay.includes('大') || weaDay.includes('暴') ? 60 : 15) * 10) / 10
      : 0,
    rainChance,
    aqi: Math.max(8, Math.round(aqiBase)),
    visKm: Math.round(polluted || weaDay === '雾' ? 1 + rng() * 4 : wet ? 5 + rng() * 8 : 12 + rng() * 18),
    uv: Math.max(1, Math.min(11, Math.round(uvBase))),
    sunrise: hhmm(sun.rise),
    sunset: hhmm(sun.set),
    moonrise: hhmm(moonrise),
    moonset: hhmm(moonrise + 12.4),
  }
}

/** Midnight temperature: the night has cooled from yesterday's high towards today's low. */
function midnightTemperature(yesterday: DailyFacts, today: DailyFacts): number {
  // A high of 20 yesterday and a low of 10 today give 13 at midnight.
  return today.lo + (yesterday.hi - today.lo) * 0.3
}

/**
 * Temperature of an hour: from the midnight value down to the low near dawn, up to the high in
 * mid-afternoon, then down to the next midnight value, so the series runs on across midnight.
 */
function hourTemperature(
  yesterday: DailyFacts,
  today: DailyFacts,
  tomorrow: DailyFacts,
  hour: number,
): number {
  // The half cosine is flat at both ends, so the three pieces meet without a kink at the low and
  // the high.
  const ease = (f: number) => (1 - Math.cos(Math.PI * f)) / 2
  const start = midnightTemperature(yesterday, today)
  if (hour < 5) return start + (today.lo - start) * ease(hour / 5)
  // With a low of 10 and a high of 22, 08:00 is a third of the way, which eases to 0.25 and gives
  // 13.
  if (hour <= 14) return today.lo + (today.hi - today.lo) * ease((hour - 5) / 9)
  // At hour 24 this would reach the value the next day starts from at hour 0, which is what joins
  // the days.
  return today.hi + (midnightTemperature(today, tomorrow) - today.hi) * ease((hour - 14) / 10)
}

/**
 * Upper bounds are inclusive: 100 is still 良, 101 is 轻度污染.
 */
export function aqiLevel(aqi: number): string {
  if (aqi <= 50) return '优'
  if (aqi <= 100) return '良'
  if (aqi <= 150) return '轻度污染'
  if (aqi <= 200) return '中度污染'
  if (aqi <= 300) return '重度污染'
  return '严重污染'
}

export function airTips(aqi: number): string {
  if (aqi <= 50) return '空气很好，可以外出活动，呼吸新鲜空气'
  if (aqi <= 100) return '空气尚可，极少数敏感人群应减少户外活动'
  if (aqi <= 150) return '儿童、老年人及心脏病、呼吸系统疾病患者应减少长时间、高强度的户外锻炼'
  return '应避免户外活动，外出时请佩戴口罩'
}

export function uvDescription(uv: number): string {
  if (uv <= 2) return '最弱'
  if (uv <= 4) return '弱'
  if (uv <= 6) return '中等'
  if (uv <= 9) return '强'
  return '很强'
}

export function image(word: string): string {
  // A word without an entry gets the cloud image, so the key is never undefined.
  return IMAGE_OF[word] ?? 'yun'
}

export function joined(day: string, night: string): string {
  // 晴 and 多云 give 晴转多云; equal words are not repeated.
  return day === night ? day : `${day}转${night}`
}

/** The advice lines of an index: purifier, windows, sport, mask, going out, tips. */
export function aqiAdvice(aqi: number) {
  // These lines switch once, between 100 and 101, while air_tips also changes at 50 and 150.
  const good = aqi <= 100
  return {
    jinghuaqi: good ? '不需要开启空气净化器' : '建议开启空气净化器',
    kaichuang: good ? '适宜开窗通风' : '不宜开窗',
    yundong: good ? '适宜户外运动' : '减少户外运动',
    kouzhao: good ? '无需戴口罩' : '外出建议佩戴口罩',
    waichu: good ? '适宜外出' : '减少外出',
    air_tips: airTips(aqi),
  }
}

function aqiRecord(city: City, facts: DailyFacts, updateTime: string): AqiRecord {
  // The pollutants are fixed shares of the index, not draws: 100 gives PM2.5 62, PM10 95, NO2 35,
  // SO2 8, O3 80 and CO 0.6.
  const a = facts.aqi
  const level = aqiLevel(a)
  const advice = aqiAdvice(a)
  return {
    countryEn: 'China',
    country: '中国',
    air_level: level,
    city: city.name,
    jinghuaqi: advice.jinghuaqi,
    kaichuang: advice.kaichuang,
    o3_desc: level,
    air: String(a),
    no2: String(Math.round(a * 0.35)),
    update_time: updateTime,
    pm25_desc: level,
    so2: String(Math.max(2, Math.round(a * 0.08))),
    co_desc: '优',
    cityEn: '',
    pm10_desc: level,
    yundong: advice.yundong,
    kouzhao: advice.kouzhao,
    o3: String(Math.round(40 + a * 0.4)),
    pm10: String(Math.round(a * 0.95)),
    waichu: advice.waichu,
    cityid: city.id,
    so2_desc: '优',
    co: (0.3 + a / 300).toFixed(1),
    no2_desc: level,
    air_tips: advice.air_tips,
    pm25: String(Math.round(a * 0.62)),
  }
}

/** The offline model says what it is: no reading of it is a measurement. */
export const OFFLINE_SOURCE = '离线模型（演示数据，非实测）'

export class OfflineWeatherProvider implements WeatherProvider {
  readonly name = 'offline'

  /** The record depends only on the city and the hour of the clock. */
  cacheKey(city: City, now: Date): string {
    // Beijing is a whole number of hours from UTC, so its clock hour turns with the UTC hour:
    // 10:05 and 10:55 share a key. Anything finer than the hour in the record would make this key
    // wrong.
    return `${city.id}|${Math.floor(now.getTime() / 3_600_000)}`
  }

  async weather(city: City, now: Date): Promise<WeatherRecord> {
    const nowMs = now.getTime()
    const today = cstDay(nowMs)
    const currentHour = cstHour(nowMs)
    const updateTime = `${today.key} ${pad2(currentHour)}:00:00`

    // Needed for the hours before dawn today, which cool down from yesterday's high.
    const yesterday = dailyFacts(city, cstDay(nowMs - DAY_MS))
    const days: CstDay[] = []
    const facts: DailyFacts[] = []
    // days and facts run in parallel, with today at index 0.
    for (let i = 0; i < 31; i++) {
      const d = cstDay(nowMs + i * DAY_MS)
      days.push(d)
      facts.push(dailyFacts(city, d))
    }

    const hours: HoursRecord[] = []
    for (let i = 0; i < 24; i++) {
      const h = (currentHour + i) % 24
      // At 20:00 the fifth hour is 24: h becomes 0 and the facts switch to tomorrow's. The sum is
      // at most 46, so a third day is never reached.
      const dayIndex = currentHour + i >= 24 ? 1 : 0
      const f = facts[dayIndex]
      const daytime = h >= 6 && h < 18
      const wea = daytime ? f.weaDay : f.weaNight
      // Each hour varies the day's index by up to 15% either way. Its own seed of city, date and
      // hour gives an hour the same value in whichever record it appears, and leaves the daily
      // draws alone.
      const hourAqi = Math.max(
        5,
        Math.round(f.aqi * (0.85 + 0.3 * seeded('aqi', city.id, days[dayIndex].key, String(h))())),
      )
      // Hours with a wet word get a twelfth of the day's rain, so 6 mm shows as 0.5. For today's
      // hours facts[-1] is undefined, and yesterday's facts step in.
      hours.push({
        vis: String(f.visKm),
        rain_pcpn: /雨|雪/.test(wea) ? (f.rainMm / 12).toFixed(1) : '0.0',
        hours: `${pad2(h)}时`,
        wea,
        aqinum: String(hourAqi),
        wea_img: image(wea),
        aqi: aqiLevel(hourAqi),
        win_speed: `${f.windLevel}级`,
        tem: String(Math.round(hourTemperature(facts[dayIndex - 1] ?? yesterday, f, facts[dayIndex + 1], h))),
        win: f.windDir,
      })
    }

    const t = facts[0]
    const current = hours[0]
    const aqi = aqiRecord(city, t, updateTime)
    // The present word and temperature come from the first hour; highs, lows, wind and air come
    // from the day's facts. Pressure falls with altitude: 1013 at sea level, 614 at 4.2 km.
    const day: DayRecord = {
      win_meter: `${Math.round(t.windLevel * 5.5)}km/h`,
      air_level: aqi.air_level,
      sunrise: t.sunrise,
      air: aqi.air,
      wea: current.wea,
      wea_day: t.weaDay,
      wea_night: t.weaNight,
      win_speed: `${t.windLevel}级`,
      humidity: `${t.humidity}%`,
      tem: current.tem,
      win: t.windDir,
      tem2: String(t.lo),
      rain_pcpn: String(t.rainMm),
      hours,
      tem1: String(t.hi),
      wea_night_img: image(t.weaNight),
      visibility: `${t.visKm}km`,
      wea_day_img: image(t.weaDay),
      pressure: String(Math.round(1013 * Math.exp(-city.altKm / 8.4))),
      air_pm25: aqi.pm25,
      air_tips: aqi.air_tips,
      wea_img: current.wea_img,
      sunset: t.sunset,
      uvDescription: uvDescription(t.uv),
      aqi,
      uvIndex: String(t.uv),
    }

    // Nothing here may depend on the hour of the clock, or a day's entry would change between
    // records. Night wind is one level lower but at least 1, and the night's rain chance 10 points
    // lower but at least 0.
    const month: MonthRecord[] = days.slice(0, 30).map((d, i) => {
      const f = facts[i]
      return {
        date: d.key,
        moonset: f.moonset,
        win_night: `${Math.max(1, f.windLevel - 1)}级`,
        sunrise: f.sunrise,
        air_level: aqiLevel(f.aqi),
        week: WEEKDAYS[d.weekday],
        narrative_night: `夜间${f.weaNight}，最低气温${f.lo}℃`,
        wea_c: image(f.weaDay),
        air: String(f.aqi),
        wea: joined(f.weaDay, f.weaNight),
        wea_day: f.weaDay,
        wea_night: f.weaNight,
        win_day: `${f.windLevel}级`,
        humidity: `${f.humidity}%`,
        rain_day: `${f.rainChance}%`,
        win: f.windDir,
        tem2: String(f.lo),
        rain_pcpn: String(f.rainMm),
        wea_night_img: image(f.weaNight),
        tem1: String(f.hi),
        wea_day_img: image(f.weaDay),
        date_nl: '',
        rain_night: `${Math.max(0, f.rainChance - 10)}%`,
        moonrise: f.moonrise,
        narrative_day: `白天${f.weaDay}，${f.windDir}${f.windLevel}级，最高气温${f.hi}℃`,
        wea_img: image(f.weaDay),
        sunset: f.sunset,
        uvDescription: uvDescription(f.uv),
        uvIndex: String(f.uv),
      }
    })

    return {
      date: today.key,
      update_time: updateTime,
      month,
      city: city.name,
      cityid: city.id,
      day,
      nums: month.length,
      source: OFFLINE_SOURCE,
    }
  }
}
