import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface HistoryEvent {
  year: number
  title: string
}

export type HistoryBook = Record<string, HistoryEvent[]>

export const DEFAULT_HISTORY_FILE = fileURLToPath(new URL('../data/history.json', import.meta.url))

/** Reads the collection keyed "MM-DD"; a missing file is an empty collection, a broken one an error. */
export function loadHistory(file: string): HistoryBook {
  if (!existsSync(file)) return {}
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: expected an object keyed by "MM-DD"`)
  }
  const book: HistoryBook = {}
  for (const [key, list] of Object.entries(parsed as Record<string, unknown>)) {
    if (!/^\d{2}-\d{2}$/.test(key) || !Array.isArray(list)) throw new Error(`${file}: bad entry "${key}"`)
    book[key] = list.map((e, i) => {
      const event = e as Partial<HistoryEvent>
      if (!Number.isInteger(event.year) || typeof event.title !== 'string') {
        throw new Error(`${file}: bad event ${key}[${i}]`)
      }
      return { year: event.year as number, title: event.title }
    })
  }
  return book
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Month 1-12 and a day that month can have in some year (29 February included). */
export function isCalendarDay(month: number, day: number): boolean {
  return (
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= DAYS_IN_MONTH[month - 1]
  )
}

/** The reply's date text: the year as written, month and day with two digits, e.g. 1949年10月01日. */
export function historyDate(year: number, month: number, day: number): string {
  return `${year}年${String(month).padStart(2, '0')}月${String(day).padStart(2, '0')}日`
}
