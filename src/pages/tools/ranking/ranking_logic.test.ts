import { afterEach, describe, expect, it, vi } from 'vitest'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import {
  RankingLogic,
  rankingCities,
  ranked,
  readingsOf,
  type RankingApi,
} from '@/pages/tools/ranking/ranking_logic'

/** The server's answer: each listed city with its readings as text, empty where none. */
function answer(readings: Record<string, [string, string]>): ResponseModel {
  return new ResponseModel(200, 'success', {
    rankings: rankingCities.map((name) => ({
      name,
      tem: readings[name]?.[0] ?? '',
      aqi: readings[name]?.[1] ?? '',
    })),
  })
}

function apiOf(...answers: (ResponseModel | Error)[]) {
  const rankings = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0]
    if (next instanceof Error) throw next
    return next
  })
  return { rankings } satisfies RankingApi
}

// forty readings: temperatures 0 to 39 in list order, indices 100 down to 61
const all = Object.fromEntries(
  rankingCities.map((name, i) => [name, [String(i), String(100 - i)]]),
) as Record<string, [string, string]>

afterEach(() => Registry.reset())

describe('RankingLogic', () => {
  it('fetches the readings when registered and ranks the ten warmest and the ten cleanest', async () => {
    const api = apiOf(answer(all))
    const logic = Registry.put(new RankingLogic(api))
    await vi.waitFor(() => expect(logic.tempRanking.value).toHaveLength(10))
    expect(logic.tempRanking.value.map((r) => [r.rank, r.name, r.temp])).toEqual(
      rankingCities
        .slice(30)
        .reverse()
        .map((name, i) => [i + 1, name, 39 - i]),
    )
    expect(logic.airRanking.value.map((r) => r.aqi)).toEqual([61, 62, 63, 64, 65, 66, 67, 68, 69, 70])
    expect(logic.airRanking.value[0].name).toBe('临沂市')
    expect(api.rankings).toHaveBeenCalledTimes(1)
  })

  it('leaves out cities without a reading, and keeps the list order for equal values', async () => {
    const logic = new RankingLogic(
      apiOf(
        answer({ 长春市: ['-12', ''], 北京市: ['-3', '237'], 上海市: ['-3', '59'], 广州市: ['x', '40'] }),
      ),
    )
    await logic.generateTempRanking()
    expect(logic.tempRanking.value).toEqual([
      { name: '北京市', temp: -3, rank: 1 },
      { name: '上海市', temp: -3, rank: 2 },
      { name: '长春市', temp: -12, rank: 3 },
    ])
    expect(logic.airRanking.value.map((r) => [r.name, r.aqi])).toEqual([
      ['广州市', 40],
      ['上海市', 59],
      ['北京市', 237],
    ])
  })

  it.each([
    ['a request error', new Error('offline')],
    ['the error envelope', new ResponseModel(503, '天气数据暂时不可用，请稍后再试', null)],
    ['no readings at all', answer({})],
  ])('says it failed after %s, keeps what it showed, and recovers on a refresh', async (_, failure) => {
    const api = apiOf(answer(all), failure, answer(all))
    const logic = new RankingLogic(api)
    await logic.generateTempRanking()
    const shown = logic.tempRanking.value
    await logic.generateAirRanking()
    expect(logic.failed.value).toBe(true)
    expect(logic.tempRanking.value).toBe(shown)
    await logic.generateTempRanking()
    expect(logic.failed.value).toBe(false)
  })

  it.each([null, {}, { rankings: 'x' }, { rankings: [null, 3, { name: 7 }] }])(
    'reads no rows from %j',
    (data) => expect(readingsOf(data, rankingCities)).toEqual([]),
  )

  it('ranks only whole readings, at most ten', () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({ name: `c${i}`, value: i % 3 === 0 ? null : i }))
    expect(ranked(rows, 'lowFirst').map((r) => r.value)).toEqual([1, 2, 4, 5, 7, 8, 10, 11])
  })
})
