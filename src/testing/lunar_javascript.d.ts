// the few members of the astronomical reference calendar that tests and benches use
declare module 'lunar-javascript' {
  export interface Lunar {
    /** Negative for a leap month. */
    getMonth(): number
    getDay(): number
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): Lunar }
    fromDate(date: Date): { getLunar(): Lunar }
  }
}
