import { ChineseLunar, type LunarDetail } from '@/utils/lunar_converter'
import { solarTermOf } from '@/utils/solar_terms'

/** Lunar festivals by month * 100 + day, in ordinary (not leap) months. 除夕 is found apart. */
const lunarFestivals = new Map<number, string>([
  [101, '春节'],
  [115, '元宵节'],
  [505, '端午节'],
  [707, '七夕'],
  [815, '中秋节'],
  [909, '重阳节'],
  [1208, '腊八节'],
  // the northern date, which most printed calendars give
  [1223, '小年'],
])

/**
 * Solar festivals by month * 100 + day, with the first year each was kept: a calendar of 1930
 * shows no 国庆节.
 */
const solarFestivals = new Map<number, { name: string; since: number }>([
  [101, { name: '元旦', since: 1912 }],
  [308, { name: '妇女节', since: 1924 }],
  [501, { name: '劳动节', since: 1890 }],
  [504, { name: '青年节', since: 1950 }],
  [601, { name: '儿童节', since: 1950 }],
  [701, { name: '建党节', since: 1941 }],
  [801, { name: '建军节', since: 1933 }],
  [910, { name: '教师节', since: 1985 }],
  [1001, { name: '国庆节', since: 1950 }],
])

/** What the calendar tells of one date beyond its Gregorian day. */
export interface ChineseDay {
  /** Null outside the lunar table's range. */
  readonly lunar: LunarDetail | null
  /** The lunar month and day (十一月初三), '' outside the range. */
  readonly lunarText: string
  /** The festivals of the day, the lunar ones first. */
  readonly festivals: readonly string[]
  /** The solar term of the day, or ''. */
  readonly term: string
  /** The short label under the day: a festival, else the term, else the lunar day (the month's name on its first day). */
  readonly label: string
}

/** The lunar festivals of a lunar date: 除夕 is the last day of the year's last month, 29 or 30. */
export function lunarFestivalsOf(lunar: LunarDetail): string[] {
  if (lunar.lastMonth && lunar.day === lunar.monthDays) return ['除夕']
  if (lunar.isLeap) return []
  const name = lunarFestivals.get(lunar.month * 100 + lunar.day)
  return name ? [name] : []
}

/** The solar festivals of `date`'s local date. */
export function solarFestivalsOf(date: Date): string[] {
  const festival = solarFestivals.get((date.getMonth() + 1) * 100 + date.getDate())
  return festival && date.getFullYear() >= festival.since ? [festival.name] : []
}

/** The lunar date, festivals and solar term of `date`'s local date, and the label they give its cell. */
export function chineseDay(date: Date): ChineseDay {
  const lunar = ChineseLunar.detail(date)
  const festivals = lunar ? [...lunarFestivalsOf(lunar), ...solarFestivalsOf(date)] : solarFestivalsOf(date)
  const term = solarTermOf(date)
  const monthName = lunar ? ChineseLunar.monthText(lunar.month, lunar.isLeap) : ''
  const dayName = lunar ? ChineseLunar.dayText(lunar.day) : ''
  const lunarLabel = lunar ? (lunar.day === 1 ? monthName : dayName) : ''
  return {
    lunar,
    lunarText: monthName + dayName,
    festivals,
    term,
    label: festivals[0] ?? (term || lunarLabel),
  }
}
