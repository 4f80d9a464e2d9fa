/*
 * Checks the solar-term lookup with hand-picked dates, with years and term indexes just out of
 * range, and with a day-by-day comparison against lunar-javascript. Dates go in through
 * localMidnight, whose months count from 0, so the tables' calendar months are lowered by one.
 */
import { describe, expect, it } from 'vitest'
import { Solar } from 'lunar-javascript'
import { localMidnight } from '@/utils/local_date'
import { firstTermYear, lastTermYear, solarTermDay, solarTermNames, solarTermOf } from '@/utils/solar_terms'

describe('solar terms', () => {
  it.each([
    [2026, 12, 22, '冬至'],
    [2026, 2, 4, '立春'],
    [2026, 3, 5, '惊蛰'],
    [2027, 12, 22, '冬至'],
    [1900, 1, 6, '小寒'],
    [2050, 12, 22, '冬至'],
    [2026, 12, 23, ''],
  ])('%i-%i-%i is %s', (y, m, d, name) => {
    expect(solarTermOf(localMidnight(y, m - 1, d))).toBe(name)
  })

  it.each([
    [firstTermYear - 1, 23],
    [lastTermYear + 1, 0],
    [2026, 24],
    [2026, -1],
  ])('knows no day for year %i, term %i', (year, index) => {
    // 0 is no day of any month, so it can't be mistaken for a date.
    expect(solarTermDay(year, index)).toBe(0)
  })

  it('gives every term of every year 1900–2050 the Beijing-time date of the national rules', () => {
    const wrong: string[] = []
    for (let year = firstTermYear; year <= lastTermYear; year++) {
      for (let month = 0; month < 12; month++) {
        // Day 0 of the next month is this month's last day, so leap years need no table.
        const last = localMidnight(year, month + 1, 0).getDate()
        for (let day = 1; day <= last; day++) {
          const ref = Solar.fromYmd(year, month + 1, day)
            .getLunar()
            .getJieQi()
          const ours = solarTermOf(localMidnight(year, month, day))
          // Days without a term are compared too: both sides must then give an empty string.
          // Collecting the mismatches lets one run show them all.
          if (ours !== ref) wrong.push(`${year}-${month + 1}-${day}: ${ours} ≠ ${ref}`)
        }
      }
    }
    expect(wrong).toEqual([])
  }, 180_000)

  it('names the 24 terms in their order from January', () => {
    expect(solarTermNames).toHaveLength(24)
    expect(solarTermNames[0]).toBe('小寒')
    expect(solarTermNames[23]).toBe('冬至')
  })
})
