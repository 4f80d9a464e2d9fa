import { afterEach, describe, expect, it } from 'vitest'
import { Registry } from '@/core/state/registry'
import { RankingLogic, rankingCities, shuffled, type Random } from '@/pages/tools/ranking/ranking_logic'

/** Gives the listed numbers in turn, then `rest` forever. */
function scripted(values: readonly number[], rest: number): Random {
  let i = 0
  return () => (i < values.length ? values[i++] : rest)
}

// 0.999… makes every Fisher–Yates step swap an element with itself: the shuffle keeps list order
const keepOrder = Array<number>(rankingCities.length - 1).fill(0.999999)

afterEach(() => Registry.reset())

describe('RankingLogic', () => {
  it('generates the temperature ranking when registered, and the air one only on request', () => {
    const logic = Registry.put(new RankingLogic())
    expect(logic.tempRanking.value).toHaveLength(10)
    expect(logic.airRanking.value).toHaveLength(0)
    logic.generateAirRanking()
    expect(logic.airRanking.value).toHaveLength(10)
  })

  it('keeps its invariants over many draws', () => {
    const logic = new RankingLogic()
    for (let run = 0; run < 300; run++) {
      logic.generateTempRanking()
      logic.generateAirRanking()
      for (const [rows, value, low, high, sign] of [
        [logic.tempRanking.value, (r: { temp: number }) => r.temp, -10, 35, -1],
        [logic.airRanking.value, (r: { aqi: number }) => r.aqi, 10, 150, 1],
      ] as const) {
        const values = rows.map((row) => (value as (r: unknown) => number)(row))
        expect(rows.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
        expect(new Set(rows.map((row) => row.name)).size).toBe(10)
        for (const row of rows) expect(rankingCities).toContain(row.name)
        for (const v of values) {
          expect(Number.isInteger(v)).toBe(true)
          expect(v).toBeGreaterThanOrEqual(low)
          expect(v).toBeLessThanOrEqual(high)
        }
        for (let i = 1; i < values.length; i++)
          expect(sign * (values[i] - values[i - 1])).toBeGreaterThanOrEqual(0)
      }
    }
  })

  it('reaches both ends of each range and every city', () => {
    const logic = new RankingLogic()
    const temps = new Set<number>()
    const aqis = new Set<number>()
    const names = new Set<string>()
    for (let run = 0; run < 2000; run++) {
      logic.generateTempRanking()
      logic.generateAirRanking()
      logic.tempRanking.value.forEach((row) => (temps.add(row.temp), names.add(row.name)))
      logic.airRanking.value.forEach((row) => aqis.add(row.aqi))
    }
    expect([Math.min(...temps), Math.max(...temps), temps.size]).toEqual([-10, 35, 46])
    expect([Math.min(...aqis), Math.max(...aqis), aqis.size]).toEqual([10, 150, 141])
    expect(names.size).toBe(40)
  })

  it('ranks equal values in the order of the shuffle', () => {
    // temperatures drawn in shuffled order: 北京 5, 上海 30, 广州 5, 深圳 30, the rest -10
    const draws = [15, 40, 15, 40].map((n) => (n + 0.5) / 46)
    const logic = new RankingLogic(() => scripted([...keepOrder, ...draws], 0))
    logic.generateTempRanking()
    expect(logic.tempRanking.value.slice(0, 5)).toEqual([
      { name: '上海市', temp: 30, rank: 1 },
      { name: '深圳市', temp: 30, rank: 2 },
      { name: '北京市', temp: 5, rank: 3 },
      { name: '广州市', temp: 5, rank: 4 },
      { name: '成都市', temp: -10, rank: 5 },
    ])
    expect(logic.tempRanking.value.map((row) => row.name).slice(5)).toEqual(rankingCities.slice(5, 10))
  })

  it('puts the cleanest air first, equal indexes in shuffled order', () => {
    const draws = [100, 3, 3, 140].map((n) => (n + 0.5) / 141)
    const logic = new RankingLogic(() => scripted([...keepOrder, ...draws], 0.999999))
    logic.generateAirRanking()
    expect(logic.airRanking.value.map((row) => [row.name, row.aqi])).toEqual([
      ['上海市', 13],
      ['广州市', 13],
      ['北京市', 110],
      ['深圳市', 150],
      ...rankingCities.slice(4, 10).map((name) => [name, 150]),
    ])
  })

  it('uses a new generator for each ranking', () => {
    let made = 0
    const logic = Registry.put(new RankingLogic(() => (made++, Math.random)))
    logic.generateAirRanking()
    logic.generateTempRanking()
    expect(made).toBe(3)
  })
})

describe('shuffled', () => {
  it('is a permutation that leaves its input alone and reaches every position', () => {
    const seen = rankingCities.map(() => new Set<number>())
    for (let run = 0; run < 2000; run++) {
      const out = shuffled(rankingCities, Math.random)
      expect([...out].sort()).toEqual([...rankingCities].sort())
      out.forEach((name, i) => seen[rankingCities.indexOf(name)].add(i))
    }
    expect(seen.every((positions) => positions.size === 40)).toBe(true)
    expect(rankingCities[0]).toBe('北京市')
  })
})
