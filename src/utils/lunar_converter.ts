/** A Chinese lunar month and day. */
export interface LunarDate {
  /** The month number, 1 to 12; a leap month carries the number of the month it follows. */
  readonly month: number
  /** The day of the month, 1 to 30. */
  readonly day: number
  readonly isLeap: boolean
}

/** A lunar date with its year and the length of its month, for festivals and the 干支 year. */
export interface LunarDetail extends LunarDate {
  /** The lunar year, which begins on its 正月初一 (春节). */
  readonly year: number
  /** The length of the date's month, 29 or 30. */
  readonly monthDays: number
  /** Whether this is the year's last month (腊月, or a leap month after it). */
  readonly lastMonth: boolean
}

/**
 * One word per lunar year from 1900 to 2049: bits 0–3 the month the leap month follows (0: none),
 * bits 15 down to 4 months 1 to 12 (set: 30 days), bit 16 the leap month's length (set: 30 days).
 */
const lunarInfo: readonly number[] = [
  0x04bd8, 0x04ae0, 0x0a570, 0x054d5, 0x0d260, 0x0d950, 0x16554, 0x056a0, 0x09ad0, 0x055d2, 0x04ae0, 0x0a5b6,
  0x0a4d0, 0x0d250, 0x1d255, 0x0b540, 0x0d6a0, 0x0ada2, 0x095b0, 0x14977, 0x04970, 0x0a4b0, 0x0b4b5, 0x06a50,
  0x06d40, 0x1ab54, 0x02b60, 0x09570, 0x052f2, 0x04970, 0x06566, 0x0d4a0, 0x0ea50, 0x16a95, 0x05ad0, 0x02b60,
  0x186e3, 0x092e0, 0x1c8d7, 0x0c950, 0x0d4a0, 0x1d8a6, 0x0b550, 0x056a0, 0x1a5b4, 0x025d0, 0x092d0, 0x0d2b2,
  0x0a950, 0x0b557, 0x06ca0, 0x0b550, 0x15355, 0x04da0, 0x0a5b0, 0x14573, 0x052b0, 0x0a9a8, 0x0e950, 0x06aa0,
  0x0aea6, 0x0ab50, 0x04b60, 0x0aae4, 0x0a570, 0x05260, 0x0f263, 0x0d950, 0x05b57, 0x056a0, 0x096d0, 0x04dd5,
  0x04ad0, 0x0a4d0, 0x0d4d4, 0x0d250, 0x0d558, 0x0b540, 0x0b6a0, 0x195a6, 0x095b0, 0x049b0, 0x0a974, 0x0a4b0,
  0x0b27a, 0x06a50, 0x06d40, 0x0af46, 0x0ab60, 0x09570, 0x04af5, 0x04970, 0x064b0, 0x074a3, 0x0ea50, 0x06b58,
  0x05ac0, 0x0ab60, 0x096d5, 0x092e0, 0x0c960, 0x0d954, 0x0d4a0, 0x0da50, 0x07552, 0x056a0, 0x0abb7, 0x025d0,
  0x092d0, 0x0cab5, 0x0a950, 0x0b4a0, 0x0baa4, 0x0ad50, 0x055d9, 0x04ba0, 0x0a5b0, 0x15176, 0x052b0, 0x0a930,
  0x07954, 0x06aa0, 0x0ad50, 0x05b52, 0x04b60, 0x0a6e6, 0x0a4e0, 0x0d260, 0x0ea65, 0x0d530, 0x05aa0, 0x076a3,
  0x096d0, 0x04afb, 0x04ad0, 0x0a4d0, 0x1d0b6, 0x0d250, 0x0d520, 0x0dd45, 0x0b5a0, 0x056d0, 0x055b2, 0x049b0,
  0x0a577, 0x0a4b0, 0x0aa50, 0x1b255, 0x06d20, 0x0ada0,
]

const firstYear = 1900
const endYear = firstYear + lunarInfo.length
const msPerDay = 86_400_000
/** Day number (days since 1970-01-01 on the proleptic Gregorian calendar) of 31 January 1900. */
const epochDay = Date.UTC(1900, 0, 31) / msPerDay

const stems = '甲乙丙丁戊己庚辛壬癸'
const branches = '子丑寅卯辰巳午未申酉戌亥'
const animals = '鼠牛虎兔龙蛇马羊猴鸡狗猪'
const monthNames = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '腊']
const digitNames = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

function leapMonthOf(info: number): number {
  return info & 0xf
}

function leapDaysOf(info: number): number {
  if (leapMonthOf(info) === 0) return 0
  return info & 0x10000 ? 30 : 29
}

function monthDaysOf(info: number, month: number): number {
  return info & (0x10000 >> month) ? 30 : 29
}

function yearDaysOf(info: number): number {
  // the twelve month bits, counted in parallel
  let bits = (info >> 4) & 0xfff
  bits -= (bits >> 1) & 0x555
  bits = (bits & 0x333) + ((bits >> 2) & 0x333)
  bits = (bits + (bits >> 4)) & 0x0f0f
  return 348 + ((bits + (bits >> 8)) & 0x1f) + leapDaysOf(info)
}

/** The calendar days from 31 January 1900 to `date`'s local date; the time of day and the zone's offset play no part. */
function daysSinceEpoch(date: Date): number {
  const utc = new Date(0)
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate())
  return Math.round(utc.getTime() / msPerDay - epochDay)
}

/** Days covered by the table: 31 January 1900 is day 0, 22 January 2050 the last. */
const coveredDays = lunarInfo.reduce((sum, info) => sum + yearDaysOf(info), 0)

/**
 * Gregorian dates to Chinese lunar months and days, by a table of the lunar years 1900 to 2049,
 * and the Chinese names of lunar months and days.
 */
export class ChineseLunar {
  /** The first and the last date the table covers, as local midnights. */
  static get firstDate(): Date {
    return new Date(1900, 0, 31)
  }

  static get lastDate(): Date {
    return new Date(2050, 0, 22)
  }

  /** Whether `date`'s local date lies within 31 January 1900 – 22 January 2050. */
  static isCovered(date: Date): boolean {
    const offset = daysSinceEpoch(date)
    return offset >= 0 && offset < coveredDays
  }

  /**
   * The lunar month and day of `date`'s local date; null outside the table's range (and for an
   * invalid date), where no lunar date is known.
   */
  static fromSolar(date: Date): LunarDate | null {
    const lunar = ChineseLunar.detail(date)
    return lunar && { month: lunar.month, day: lunar.day, isLeap: lunar.isLeap }
  }

  /** `fromSolar` with the lunar year and the month's length; null outside the table's range. */
  static detail(date: Date): LunarDetail | null {
    let offset = daysSinceEpoch(date)
    if (!(offset >= 0 && offset < coveredDays)) return null
    let year = firstYear
    let info = lunarInfo[0]
    let length = yearDaysOf(info)
    while (offset >= length && year < endYear - 1) {
      offset -= length
      year += 1
      info = lunarInfo[year - firstYear]
      length = yearDaysOf(info)
    }
    const leap = leapMonthOf(info)
    for (let month = 1; month <= 12; month++) {
      const days = monthDaysOf(info, month)
      if (offset < days)
        return {
          year,
          month,
          day: offset + 1,
          isLeap: false,
          monthDays: days,
          lastMonth: month === 12 && leap !== 12,
        }
      offset -= days
      if (month === leap) {
        const leapDays = leapDaysOf(info)
        if (offset < leapDays)
          return { year, month, day: offset + 1, isLeap: true, monthDays: leapDays, lastMonth: month === 12 }
        offset -= leapDays
      }
    }
    // unreachable: the offset lies within the year's length
    return null
  }

  /** The 干支 name of a lunar year: 丙午 for 2026. */
  static yearGanZhi(year: number): string {
    const n = (((Math.trunc(year) - 4) % 60) + 60) % 60
    return stems[n % 10] + branches[n % 12]
  }

  /** The 生肖 of a lunar year: 马 for 2026. */
  static yearAnimal(year: number): string {
    return animals[(((Math.trunc(year) - 4) % 12) + 12) % 12]
  }

  /**
   * "丙午年 马年": the 干支 year and 生肖 of the lunar year holding `date`, which turns at 春节
   * (not at 立春); empty outside the table's range.
   */
  static yearText(date: Date): string {
    const lunar = ChineseLunar.detail(date)
    if (!lunar) return ''
    return `${ChineseLunar.yearGanZhi(lunar.year)}年 ${ChineseLunar.yearAnimal(lunar.year)}年`
  }

  /** 正月 … 腊月, 闰四月; any integer names a month (below 1 is 正, above 12 is 腊). */
  static monthText(month: number, isLeap: boolean): string {
    const index = Math.min(11, Math.max(0, Math.trunc(month) - 1))
    return `${isLeap ? '闰' : ''}${monthNames[Number.isNaN(index) ? 0 : index]}月`
  }

  /** 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十 (and 三十 for anything above). */
  static dayText(day: number): string {
    const d = Math.max(1, Math.trunc(day) || 1)
    if (d <= 10) return `初${digitNames[d - 1]}`
    if (d < 20) return `十${digitNames[d - 11]}`
    if (d === 20) return '二十'
    if (d < 30) return `廿${digitNames[d - 21]}`
    return '三十'
  }

  /** The month and day names run together (四月初八, 闰二月初一); empty outside the table's range. */
  static fullText(date: Date): string {
    const lunar = ChineseLunar.fromSolar(date)
    if (!lunar) return ''
    return ChineseLunar.monthText(lunar.month, lunar.isLeap) + ChineseLunar.dayText(lunar.day)
  }
}
