import { isJsonMap } from '@/core/http/response_model'

/** A member read as text: absent or null is empty, anything else its text form. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The year in front of "年" at the very start of a date text ("1949年10月01日" → 1949); 0 without one. */
function yearOf(date: string): number {
  const digits = /^([0-9]+)年/.exec(date)?.[1]
  if (digits === undefined) return 0
  const year = Number(digits)
  return Number.isSafeInteger(year) ? year : 0
}

/** One today-in-history entry: the event's year (0 when unknown) and its description. */
export class HistoryEntry {
  constructor(
    readonly year: number,
    readonly title: string,
  ) {}

  /** One entry object of the reply; its "title" and "date" are read, nothing else. */
  static fromJson(json: unknown): HistoryEntry {
    if (!isJsonMap(json)) throw new TypeError(`history entry is not an object: ${JSON.stringify(json)}`)
    return new HistoryEntry(yearOf(textOf(json.date)), textOf(json.title))
  }

  /**
   * The entries of a history-today reply's envelope, in the server's order: empty for an
   * answer other than 200 or one without "data" or "result". A "result" that is not a list (or
   * holds something other than entry objects) is a malformed answer and throws a TypeError.
   */
  static listFromReply(reply: { code?: number; data?: unknown }): HistoryEntry[] {
    if (reply.code !== 200 || reply.data === undefined || reply.data === null) return []
    if (!isJsonMap(reply.data))
      throw new TypeError(`history data is not an object: ${JSON.stringify(reply.data)}`)
    const result = reply.data.result
    if (result === undefined || result === null) return []
    if (!Array.isArray(result)) throw new TypeError(`"result" is not a list: ${JSON.stringify(result)}`)
    return result.map((entry) => HistoryEntry.fromJson(entry))
  }
}
