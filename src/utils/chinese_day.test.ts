import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-javascript'
import { chineseDay } from '@/utils/chinese_day'
import { localMidnight } from '@/utils/local_date'

const at = (y: number, m: number, d: number) => localMidnight(y, m - 1, d)

describe('chineseDay', () => {
  it.each([
    // festival over term over lunar day
    ['除夕 on the 29th of 腊月', at(2026, 2, 16), '除夕', ['除夕'], ''],
    ['除夕 on the 30th of 腊月', at(2024, 2, 9), '除夕', ['除夕'], ''],
    ['not 除夕 on 腊月廿九 of a 30-day 腊月', at(2024, 2, 8), '廿九', [], ''],
    ['春节', at(2026, 2, 17), '春节', ['春节'], ''],
    ['a festival on a term day', at(2021, 1, 20), '腊八节', ['腊八节'], '大寒'],
    ['端午节 on 芒种', at(2030, 6, 5), '端午节', ['端午节'], '芒种'],
    ['a term on an ordinary day', at(2026, 12, 22), '冬至', [], '冬至'],
    ['a month name on its first day', at(2026, 12, 9), '十一月', [], ''],
    ['a leap month name on its first day', at(2025, 7, 25), '闰六月', [], ''],
    ['no 端午节 on the fifth of a leap fifth month', at(2028, 6, 27), '初五', [], ''],
    ['no 重阳节 on the ninth of a leap ninth month', at(2014, 11, 1), '初九', [], ''],
    ['国庆节 and 中秋节 on one day, the lunar first', at(2020, 10, 1), '中秋节', ['中秋节', '国庆节'], ''],
    ['元旦 beside the lunar date', at(2026, 1, 1), '元旦', ['元旦'], ''],
    ['教师节 only since it was kept', at(1980, 9, 10), '初二', [], ''],
    ['小年 on 腊月廿三', at(2026, 2, 10), '小年', ['小年'], ''],
    ['七夕', at(2026, 8, 19), '七夕', ['七夕'], ''],
    ['the last day of the table: 除夕 without a next day to look at', at(2050, 1, 22), '除夕', ['除夕'], ''],
    ['before the table: the term and the solar festival only', at(1900, 1, 6), '小寒', [], '小寒'],
  ])('%s', (_, date, label, festivals, term) => {
    const day = chineseDay(date)
    expect(day.label).toBe(label)
    expect(day.festivals).toEqual(festivals)
    expect(day.term).toBe(term)
  })

  it('puts 春节 and 除夕 where the national rules do, every year', () => {
    const wrong: string[] = []
    for (
      let t = at(1900, 2, 1);
      t <= at(2050, 1, 22);
      t = at(t.getFullYear(), t.getMonth() + 1, t.getDate() + 1)
    ) {
      const ref = Solar.fromYmd(t.getFullYear(), t.getMonth() + 1, t.getDate())
        .getLunar()
        .getFestivals()
      const ours = chineseDay(t).festivals
      for (const name of ['春节', '除夕', '中秋节', '端午节'])
        if (ref.includes(name) !== ours.includes(name)) wrong.push(`${t.toDateString()} ${name}`)
    }
    expect(wrong).toEqual([])
  }, 180_000)
})
