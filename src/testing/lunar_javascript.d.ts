// the few members of the astronomical reference calendar that tests and benches use
declare module 'lunar-javascript' {
  export interface Lunar {
    getYear(): number
    /** Negative for a leap month. */
    getMonth(): number
    getDay(): number
    /** The year's 干支, turning at 春节. */
    getYearInGanZhi(): string
    getYearShengXiao(): string
    /** The solar term falling on the day, or ''. */
    getJieQi(): string
    getFestivals(): string[]
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): Lunar; getFestivals(): string[] }
    fromDate(date: Date): { getLunar(): Lunar }
  }
}
