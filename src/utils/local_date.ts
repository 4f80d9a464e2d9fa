/**
 * Local midnight of (year, month 0–11, day); month and day overflow roll on as with `new Date`.
 * Unlike `new Date(y, m, d)` a year from 0 to 99 stays that year instead of becoming 19xx.
 */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1)
  date.setFullYear(year, monthIndex, day)
  date.setHours(0, 0, 0, 0)
  return date
}
