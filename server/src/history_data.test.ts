/*
 * Holds the shipped history data to rules stricter than its loader's: a full leap-year calendar in
 * order, and at least two distinct, dated entries a day. The JSON is parsed once while the tests
 * are collected, so a broken file fails the whole suite before either test runs.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { beijingDate } from './testing/open_meteo_stand_in.ts'

const file = new URL('../data/history.json', import.meta.url)

// every "MM-DD" of a leap year, in calendar order
function calendarKeys(): string[] {
  const keys: string[] = []
  for (let month = 1; month <= 12; month++) {
    // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0: month
    // 2 means day 0 of March, so 29.
    const days = new Date(Date.UTC(2024, month, 0)).getUTCDate()
    for (let day = 1; day <= days; day++) {
      keys.push(`${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`)
    }
  }
  return keys
}

describe('today-in-history data', () => {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>

  it('has every day of the year, 29 February included, in calendar order', () => {
    const keys = calendarKeys()
    expect(keys).toHaveLength(366)
    // Keys such as "01-01" are not integer indexes, so Object.keys gives them in file order and
    // this compares order too.
    expect(Object.keys(data)).toEqual(keys)
  })

  it('gives each day at least two sound entries, sorted by year', () => {
    // the year of the app's day (Shanghai), not of the machine's zone
    const thisYear = Number(beijingDate(new Date()).slice(0, 4))
    // Faults are gathered, not thrown, so one run names each bad entry.
    const faults: string[] = []
    for (const [day, list] of Object.entries(data)) {
      if (!Array.isArray(list) || list.length < 2) {
        faults.push(`${day}: fewer than two entries`)
        continue
      }
      const titles = new Set<string>()
      let lastYear = -Infinity
      for (const entry of list as { year: unknown; title: unknown }[]) {
        const { year, title } = entry
        if (Object.keys(entry).sort().join() !== 'title,year') faults.push(`${day}: unexpected members`)
        if (!Number.isInteger(year) || (year as number) > thisYear) faults.push(`${day}: bad year ${year}`)
        else if ((year as number) < lastYear) faults.push(`${day}: not sorted by year`)
        else lastYear = year as number
        if (typeof title !== 'string' || title.trim() === '' || [...title].length >= 40) {
          faults.push(`${day}: bad title ${String(title)}`)
        } else if (titles.has(title)) faults.push(`${day}: duplicate title ${title}`)
        else titles.add(title)
      }
    }
    expect(faults).toEqual([])
  })
})
