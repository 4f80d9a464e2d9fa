// Pure rules of the home tab: everything it derives from a weather bundle before showing it.

import { lookupName } from '@/pages/home/city_label'
import { paletteHex } from '@/style/colors'

type Text = string | null | undefined

/** The shape that `Day` and `Month` share and the three-day tiles read. */
export interface DailyLike {
  wea?: Text
  tem1?: Text
  tem2?: Text
}

export interface DatedDay extends DailyLike {
  date?: Text
  week?: Text
}

export interface HourLike {
  hours?: Text
  wea?: Text
  tem?: Text
}

/** Trim, then drop one final "省" or "市": the form the city lookup expects. */
export function normalizeCityName(name: string): string {
  return lookupName(name)
}

/** Two decimal digits for a day or month number. */
export function twoDigits(n: number): string {
  return n > 9 ? `${n}` : `0${n}`
}

/** The device's date as 2024年03月05日. */
export function formatDeviceDate(now: Date): string {
  return `${now.getFullYear()}年${twoDigits(now.getMonth() + 1)}月${twoDigits(now.getDate())}日`
}

/** A text shown as is, or the placeholder when it is absent. */
export function orDash(value: Text, dash = '--'): string {
  return value ?? dash
}

/** Given and not blank after trimming. */
export function present(value: Text): value is string {
  return value != null && value.trim() !== ''
}

/** The hours the chart draws: those whose label, weather and temperature are all given. */
export function retainedHours<T extends HourLike>(hours: readonly T[] | null | undefined): T[] {
  return (hours ?? []).filter((hour) => present(hour.hours) && present(hour.wea) && present(hour.tem))
}

/** The wind card's small line: the last space-separated part of the value. */
export function windDetail(value: Text): string {
  if (value == null || value === '') return ''
  const parts = value.split(' ')
  return parts[parts.length - 1]
}

/** True when the entry is the bundle's own day; an absent date matches nothing. */
export function isToday(entry: DatedDay, bundleDate: Text): boolean {
  return bundleDate != null && entry.date === bundleDate
}

export interface DayTile {
  label: string
  entry: DailyLike
}

const tileLabels = ['今天', '明天', '后天']

/**
 * Today's entry and the two after it (fewer when the list ends first); empty when no entry
 * carries the bundle's date, since the labels would then be wrong.
 */
export function threeDayTiles(month: readonly DatedDay[] | null | undefined, bundleDate: Text): DayTile[] {
  const list = month ?? []
  const start = list.findIndex((entry) => isToday(entry, bundleDate))
  if (start < 0) return []
  return list.slice(start, start + 3).map((entry, i) => ({ label: tileLabels[i], entry }))
}

/** "12°/5°", with "--" for an absent value. */
export function tempRange(entry: DailyLike): string {
  return `${orDash(entry.tem1)}°/${orDash(entry.tem2)}°`
}

/** The air-quality index as a whole number; absent or malformed text counts as 0. */
export function aqiValue(air: Text): number {
  if (air == null || !/^\s*[+-]?\d+\s*$/.test(air)) return 0
  return Number.parseInt(air, 10)
}

export const aqiGreen = paletteHex('--tq-aqi-good-text')
export const aqiAmber = paletteHex('--tq-aqi-moderate-text')
export const aqiOrange = paletteHex('--tq-aqi-poor-text')
export const aqiRed = paletteHex('--tq-aqi-bad-text')

/** The level colour of an index value, for its text and the gauge's marker. */
export function aqiLevelColor(value: number): string {
  if (value <= 50) return aqiGreen
  if (value <= 100) return aqiAmber
  if (value <= 150) return aqiOrange
  return aqiRed
}

/** Where the gauge marker sits, as a fraction of the bar: linear over 0 to 300, clamped. */
export function aqiMarkerFraction(value: number): number {
  return Math.min(1, Math.max(0, value / 300))
}

/** What each of HJ 633's six levels advises, by the top of its range. */
const AQI_ADVICE: readonly [number, string][] = [
  [50, '各类人群可正常活动'],
  [100, '极少数异常敏感人群应减少户外活动'],
  [150, '儿童、老人及心脏病、呼吸系统疾病患者应减少长时间、高强度的户外锻炼'],
  [200, '儿童、老人及心脏病、呼吸系统疾病患者避免长时间、高强度的户外锻炼，一般人群适量减少户外运动'],
  [300, '儿童、老人及心脏病、肺病患者应留在室内，停止户外运动，一般人群减少户外运动'],
  [Infinity, '儿童、老人和病人应当留在室内，避免体力消耗，一般人群应避免户外活动'],
]

/** The advice of an index value's level (HJ 633-2012). */
export function aqiAdvice(value: number): string {
  return AQI_ADVICE.find(([top]) => value <= top)![1]
}

/** Whether the bundle carries a real index: air quality that did not arrive is left out. */
export function hasAqi(air: Text): boolean {
  return air != null && /^\s*[+-]?\d+\s*$/.test(air)
}
