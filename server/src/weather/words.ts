/** Weather words a Chinese reader expects, from Open-Meteo's readings. */

/** Half away from zero, as the weather services round: −2.5 is −3, 2.5 is 3. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v))
}

/** Visibility in metres as shown: whole kilometres from 1 km up, one decimal below ("0.3km"). */
export function visibilityText(metres: number): string {
  if (metres >= 1000) return `${roundHalfAway(metres / 1000)}km`
  return `${(Math.round(metres / 100) / 10).toFixed(1)}km`
}

/** GB/T 28592-2012's classes of rain by the 24-hour total in mm. */
export function rainClass(mm24: number): string {
  if (mm24 >= 250) return '特大暴雨'
  if (mm24 >= 100) return '大暴雨'
  if (mm24 >= 50) return '暴雨'
  if (mm24 >= 25) return '大雨'
  if (mm24 >= 10) return '中雨'
  return '小雨'
}

/** The same standard's classes of snow by the 24-hour water equivalent in mm. */
export function snowClass(mm24: number): string {
  if (mm24 >= 10) return '暴雪'
  if (mm24 >= 5) return '大雪'
  if (mm24 >= 2.5) return '中雪'
  return '小雪'
}

const STEADY_RAIN = new Set(['小雨', '中雨', '大雨'])
const SHOWERY_RAIN = new Set(['阵雨', '强阵雨', '雷阵雨'])
const STEADY_SNOW = new Set(['小雪', '中雪', '大雪'])

/**
 * A day's word with its intensity from the day's total: steady rain and snow take their class;
 * showers and thunderstorms keep their word until the total makes a rainstorm of them.
 */
export function withTotal(word: string, mm24: number | null): string {
  if (mm24 === null) return word
  if (STEADY_RAIN.has(word)) return rainClass(mm24)
  if (SHOWERY_RAIN.has(word) && mm24 >= 50) return rainClass(mm24)
  if (STEADY_SNOW.has(word)) return snowClass(mm24)
  if (word === '阵雪' && mm24 >= 10) return '暴雪'
  return word
}

/** PM2.5 in μg/m³ above which haze is named: the top of the "良" class. */
const HAZE_PM25 = 75

/**
 * CMA's haze rule: visibility under 10 km with relative humidity under 80 %, here with PM2.5
 * high too, so dry dust or a clear cold morning is not called haze. Only a sky otherwise clear or
 * cloudy turns to haze; fog, rain and snow keep their words.
 */
export function isHaze(
  code: number,
  visibility: number | null,
  humidity: number | null,
  pm25: number | null,
) {
  if (code > 3 || visibility === null || humidity === null || pm25 === null) return false
  return visibility < 10_000 && humidity < 80 && pm25 > HAZE_PM25
}

/**
 * The word of a stretch of hours: the one most hours have; a tie goes to the severer (larger
 * WMO code), so one stormy hour among clear ones does not name the day.
 */
export function prevailing(hours: { word: string; code: number }[]): string | null {
  const tally = new Map<string, { n: number; code: number }>()
  for (const h of hours) {
    const e = tally.get(h.word) ?? { n: 0, code: h.code }
    e.n++
    e.code = Math.max(e.code, h.code)
    tally.set(h.word, e)
  }
  let best: { word: string; n: number; code: number } | null = null
  for (const [word, e] of tally)
    if (!best || e.n > best.n || (e.n === best.n && e.code > best.code)) best = { word, ...e }
  return best?.word ?? null
}
