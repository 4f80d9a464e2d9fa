/*
 * Asks a started test server for cities, weather and today in history, and checks the envelope
 * that comes back. Each test starts its own server, and the shared hook stops them afterwards.
 * Refusals are read from the envelope's code, not from the HTTP status. Time moves only where a
 * test sets the server's clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { P, start, stopAll } from '../testing/app_fixture.ts'

afterEach(stopAll)

describe('city and weather', () => {
  it('finds the best match first and gives text ids', async () => {
    const s = await start()
    const answer = await s.get(`${P}/iostianqiApi/cityList`, { cityName: '长沙' })
    const list = (answer.envelope.data as { cityList: Record<string, unknown>[] }).cityList
    expect(list[0]).toEqual({ id: '430100', name: '长沙市', province: '湖南省' })
    const none = await s.get(`${P}/iostianqiApi/cityList`, { cityName: '火星' })
    expect(none.envelope).toEqual({ code: 200, msg: 'success', data: { cityList: [] } })
    // The handler uses cityName unchecked, so a missing one has to be refused by the query schema.
    expect((await s.get(`${P}/iostianqiApi/cityList`)).envelope.code).toBe(400)
  })

  it('answers the weather of a city id, and 404 for an unknown one', async () => {
    const s = await start()
    const answer = await s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '430100' })
    const data = answer.envelope.data as { date: string; cityid: string; month: unknown[] }
    expect(answer.envelope.code).toBe(200)
    expect(data).toMatchObject({ date: '2026-03-05', cityid: '430100' })
    expect(data.month).toHaveLength(30)
    expect((await s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '999999' })).envelope.code).toBe(404)
  })

  it('serves a new record when the hour turns', async () => {
    const s = await start()
    const firstHour = async () => {
      const data = (await s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '430100' })).envelope.data
      return (data as { day: { hours: { hours: string }[] } }).day.hours[0].hours
    }
    // Hours are read in UTC+8: 02:59:59Z is 10:59:59 there, and one more second makes it 11:00.
    // The repeated read may come from the kept answer, but after the turn that answer must no
    // longer be served.
    s.clock = Date.parse('2026-03-05T02:59:59Z')
    expect(await firstHour()).toBe('10时')
    expect(await firstHour()).toBe('10时')
    s.clock += 1000
    expect(await firstHour()).toBe('11时')
  })
})

describe('today in history', () => {
  // Single digits are padded to form the lookup key, so '3' and '5' find "03-05". 29 February
  // passes because no year is given, and a valid day without entries gives an empty list, not an
  // error.
  it.each([
    ['10', '1', [{ date: '1949年10月01日', title: '中华人民共和国中央人民政府成立，开国大典在北京举行' }]],
    ['2', '29', [{ date: '1960年02月29日', title: '摩洛哥阿加迪尔发生强烈地震' }]],
    [
      '3',
      '5',
      [
        { date: '1898年03月05日', title: '周恩来出生' },
        { date: '1963年03月05日', title: '《人民日报》发表毛泽东题词“向雷锋同志学习”' },
      ],
    ],
    ['12', '31', []],
  ])('answers month %s day %s', async (month, toDay, result) => {
    const s = await start()
    const answer = await s.get(`${P}/app/today/History`, { appId: '', qvId: '', month, toDay })
    expect(answer.envelope).toEqual({ code: 200, msg: 'success', data: { result } })
  })

  it('reads the bundled collection by default', async () => {
    // Overrides the fixture's own history file. The title expected below differs from the
    // fixture's for the same day, which shows which collection was read.
    const s = await start({ historyFile: undefined })
    const answer = await s.get(`${P}/app/today/History`, { appId: '', qvId: '', month: '10', toDay: '1' })
    const result = (answer.envelope.data as { result: { date: string; title: string }[] }).result
    expect(result.length).toBeGreaterThanOrEqual(2)
    expect(result).toContainEqual({ date: '1949年10月01日', title: '中华人民共和国成立' })
    for (const entry of result) expect(entry.date).toMatch(/^\d+年10月01日$/)
  })

  // Months out of range, days their month lacks, and texts that are not all digits, which the
  // route turns into NaN.
  it.each([
    ['13', '1'],
    ['0', '1'],
    ['2', '30'],
    ['4', '31'],
    ['x', '1'],
    ['1', ''],
  ])('refuses month %j day %j with code 400', async (month, toDay) => {
    const s = await start()
    expect((await s.get(`${P}/app/today/History`, { month, toDay })).envelope.code).toBe(400)
  })
})
