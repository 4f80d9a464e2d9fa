import { afterAll, describe, expect, it } from 'vitest'
import { Solar } from 'lunar-javascript'
import { localMidnight } from '@/utils/local_date'
import { ChineseLunar } from '@/utils/lunar_converter'

function at(y: number, m: number, d: number, hh = 0, mm = 0): Date {
  const date = localMidnight(y, m - 1, d)
  date.setHours(hh, mm)
  return date
}

describe('ChineseLunar.fromSolar', () => {
  it.each([
    [at(1900, 1, 31), 1, 1, false, '正月初一'],
    [at(1900, 2, 1), 1, 2, false, '正月初二'],
    [at(2024, 2, 9), 12, 30, false, '腊月三十'],
    [at(2024, 2, 10), 1, 1, false, '正月初一'],
    [at(2024, 2, 10, 23, 59), 1, 1, false, '正月初一'],
    [at(2025, 1, 29), 1, 1, false, '正月初一'],
    [at(2023, 3, 22), 2, 1, true, '闰二月初一'],
    [at(2023, 4, 19), 2, 29, true, '闰二月廿九'],
    [at(2023, 4, 20), 3, 1, false, '三月初一'],
    [at(2020, 5, 23), 4, 1, true, '闰四月初一'],
    [at(2020, 6, 21), 5, 1, false, '五月初一'],
    [at(2025, 7, 25), 6, 1, true, '闰六月初一'],
    [at(2025, 8, 23), 7, 1, false, '七月初一'],
    [at(2000, 1, 1), 11, 25, false, '十一月廿五'],
    [at(2024, 5, 8), 4, 1, false, '四月初一'],
    [at(2049, 12, 31), 12, 7, false, '腊月初七'],
    [at(2050, 1, 22), 12, 29, false, '腊月廿九'],
  ])('%s → month %i day %i leap %s (%s)', (date, month, day, isLeap, text) => {
    expect(ChineseLunar.fromSolar(date)).toEqual({ month, day, isLeap })
    expect(ChineseLunar.fullText(date)).toBe(text)
  })

  it.each([
    ['the day before the table', at(1900, 1, 30)],
    ['the day after the table', at(2050, 1, 23)],
    ['a year the month picker reaches', at(99, 1, 1)],
    ['a far year', at(9999, 12, 31)],
    ['an invalid date', new Date(Number.NaN)],
  ])('gives no lunar date for %s', (_, date) => {
    expect(ChineseLunar.fromSolar(date)).toBeNull()
    expect(ChineseLunar.fullText(date)).toBe('')
    expect(ChineseLunar.isCovered(date)).toBe(false)
  })

  it('covers exactly 31 January 1900 to 22 January 2050', () => {
    expect(ChineseLunar.isCovered(ChineseLunar.firstDate)).toBe(true)
    expect(ChineseLunar.isCovered(ChineseLunar.lastDate)).toBe(true)
    expect(ChineseLunar.lastDate.getTime()).toBe(at(2050, 1, 22).getTime())
  })

  it.each([
    [at(2026, 2, 16), 2025, '乙巳年 蛇年'],
    [at(2026, 2, 17), 2026, '丙午年 马年'],
    // 立春 comes before 春节 in 2026: the year still turns at 春节
    [at(2026, 2, 4), 2025, '乙巳年 蛇年'],
    [at(1900, 1, 31), 1900, '庚子年 鼠年'],
    [at(2050, 1, 22), 2049, '己巳年 蛇年'],
  ])('%s lies in lunar year %i, %s', (date, year, text) => {
    expect(ChineseLunar.detail(date)?.year).toBe(year)
    expect(ChineseLunar.yearText(date)).toBe(text)
  })

  it('names no year outside the table', () => {
    expect(ChineseLunar.yearText(at(1900, 1, 30))).toBe('')
  })
})

// the reference computes every day astronomically: seconds, more on a busy machine
const exhaustiveTimeout = 180_000

/** Every day the table covers on which it disagrees with the reference, in the zone now set. */
function disagreements(): string[] {
  const found: string[] = []
  let days = 0
  for (
    let t = at(1900, 1, 31);
    t <= at(2050, 1, 22);
    t = at(t.getFullYear(), t.getMonth() + 1, t.getDate() + 1)
  ) {
    const ref = Solar.fromYmd(t.getFullYear(), t.getMonth() + 1, t.getDate()).getLunar()
    const ours = ChineseLunar.detail(t)
    const refMonth = ref.getMonth()
    days++
    if (
      !ours ||
      ours.year !== ref.getYear() ||
      ours.month !== Math.abs(refMonth) ||
      ours.isLeap !== refMonth < 0 ||
      ours.day !== ref.getDay() ||
      ChineseLunar.yearText(t) !== `${ref.getYearInGanZhi()}年 ${ref.getYearShengXiao()}年`
    )
      found.push(`${t.toDateString()}: ${ChineseLunar.fullText(t)}`)
  }
  // every day of the range was walked: 1900-01-31 to 2050-01-22
  if (days !== 54_779) found.push(`walked ${days} days`)
  return found
}

describe('ChineseLunar against the national rules (GB/T 33661-2017) on every day', () => {
  const saved = process.env.TZ
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  // New York moves its clocks twice a year, so a day there is not always 24 hours long
  it.each(['Asia/Shanghai', 'America/New_York'])(
    'agrees on the lunar year, month, day and 干支 of every day in %s',
    (zone) => {
      process.env.TZ = zone
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone)
      expect(disagreements()).toEqual([])
    },
    exhaustiveTimeout,
  )
})

describe('ChineseLunar.fromSolar in other time zones', () => {
  const saved = process.env.TZ
  afterAll(() => {
    // assigning undefined would store the text "undefined"
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  // Moscow's 1900 offset was smaller than today's, so whole 24-hour days from the 1900 midnight
  // fall short by one; New York and São Paulo move their clocks, Apia skipped a whole day
  it.each(['Europe/Moscow', 'America/New_York', 'America/Sao_Paulo', 'Pacific/Apia', 'Asia/Shanghai', 'UTC'])(
    'gives the lunar day of the local date in %s',
    (zone) => {
      process.env.TZ = zone
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone)
      expect(ChineseLunar.fullText(at(2024, 2, 10))).toBe('正月初一')
      expect(ChineseLunar.fullText(at(2024, 2, 9, 23, 59))).toBe('腊月三十')
      expect(ChineseLunar.fullText(at(2023, 4, 19, 12))).toBe('闰二月廿九')
      expect(ChineseLunar.fullText(at(2018, 11, 4))).toBe('九月廿七')
      expect(ChineseLunar.fullText(at(2025, 7, 25))).toBe('闰六月初一')
      expect(ChineseLunar.fullText(at(1900, 1, 31))).toBe('正月初一')
      expect(ChineseLunar.fullText(at(1900, 1, 30, 23, 59))).toBe('')
    },
  )
})

describe('ChineseLunar names', () => {
  it.each([
    [1, false, '正月'],
    [11, false, '十一月'],
    [12, false, '腊月'],
    [4, true, '闰四月'],
    [0, false, '正月'],
    [-5, false, '正月'],
    [13, false, '腊月'],
    [12, true, '闰腊月'],
  ])('monthText(%i, %s) → %s', (month, isLeap, text) => {
    expect(ChineseLunar.monthText(month, isLeap)).toBe(text)
  })

  it.each([
    [1, '初一'],
    [9, '初九'],
    [10, '初十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '廿一'],
    [29, '廿九'],
    [30, '三十'],
    [31, '三十'],
  ])('dayText(%i) → %s', (day, text) => {
    expect(ChineseLunar.dayText(day)).toBe(text)
  })
})
