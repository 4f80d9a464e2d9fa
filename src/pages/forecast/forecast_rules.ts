// Pure rules of the forecast tab: what it derives from a weather bundle before showing it.

import { orDash, present, type DatedDay } from '@/pages/home/home_rules'
import { temperatureWords, type ChartHour } from '@/views/chart/chart_kit'

type Text = string | null | undefined

/** The strip shows at most this many days. */
export const maxTiles = 30

/** The entries that get a tile in the date strip. */
export function stripDays<T>(month: readonly T[] | null | undefined): T[] {
  return (month ?? []).slice(0, maxTiles)
}

/** A tile's date: 2025-06-01 shows as 06-01; a date of at most 4 characters, or without "-", whole. */
export function tileDate(date: Text): string {
  const text = date ?? ''
  if (text.length <= 4) return text
  const dash = text.indexOf('-')
  return dash < 0 ? text : text.slice(dash + 1)
}

/** The position the detail card shows: the chosen one, within the list; -1 for an empty list. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return -1
  return Math.min(Math.max(index, 0), count - 1)
}

/** The hours the chart draws: those whose label and temperature are both given. */
export function chartHours<T extends ChartHour>(hours: readonly T[] | null | undefined): T[] {
  return (hours ?? []).filter((hour) => present(hour.hours) && present(hour.tem))
}

/** A temperature followed by "°", "--°" when absent. */
export function degrees(value: Text): string {
  return `${orDash(value)}°`
}

/** A date as it is spoken: 2025-06-01 as 6月1日; any other form as its tile shows it. */
export function dateWords(date: Text): string {
  const match = /^\d{4}-(\d{1,2})-(\d{1,2})$/.exec((date ?? '').trim())
  return match ? `${Number(match[1])}月${Number(match[2])}日` : tileDate(date)
}

/** A tile's name for screen readers: date, weekday and the day's high. */
export function tileName(day: DatedDay): string {
  const high = present(day.tem1) ? `最高${temperatureWords(day.tem1)}` : '最高温度暂无'
  const parts = [dateWords(day.date), day.week ?? '', high]
  return parts.filter((part) => part !== '').join(' ')
}

/**
 * Whether the day at `index` is the seasonal trend rather than the forecast: the bundle's `nums`
 * counts its forecast days; without it every day is forecast.
 */
export function isTrend(index: number, nums: number | null | undefined): boolean {
  return typeof nums === 'number' && Number.isInteger(nums) && nums >= 0 && index >= nums
}
