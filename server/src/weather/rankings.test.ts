import { afterEach, describe, expect, it } from 'vitest'
import { rankingCities } from '../../../src/pages/tools/ranking/ranking_logic.ts'
import type { ServerOptions } from '../app.ts'
import { cityById } from '../cities.ts'
import { TestServer } from '../testing/api_client.ts'
import { OpenMeteoStandIn } from '../testing/open_meteo_stand_in.ts'
import { OfflineWeatherProvider } from './offline.ts'
import { RANKING_CITIES, type RankingReading } from './rankings.ts'

const PATH = '/qv-tools-api/iostianqiApi/rankings'
// 10:30 in Beijing on Thursday 5 March 2026
const START = Date.parse('2026-03-05T02:30:00Z')

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

async function serverWith(options: Partial<ServerOptions>) {
  const server = new TestServer()
  server.clock = START
  await server.start(options)
  cleanups.push(() => server.stop())
  return server
}

// forty cities go through the stand-in on one request: seconds on a loaded machine
describe('rankings endpoint', { timeout: 30_000 }, () => {
  it('reads the same forty cities the app ranks', () => {
    expect(RANKING_CITIES).toEqual(rankingCities)
  })

  it("answers the offline model's figures in offline mode", async () => {
    const server = await serverWith({ weatherProvider: 'offline' })
    const answer = await server.get(PATH, {})
    expect(answer.envelope.code).toBe(200)
    const rows = (answer.envelope.data as { rankings: RankingReading[] }).rankings
    expect(rows.map((r) => r.name)).toEqual(RANKING_CITIES)
    const model = await new OfflineWeatherProvider().weather(cityById('220100')!, new Date(START))
    expect(rows.find((r) => r.name === '长春市')).toEqual({
      name: '长春市',
      tem: model.day.tem,
      aqi: model.day.aqi!.air,
    })
  })

  it("answers the upstream's current readings online, from the cache on the next request", async () => {
    const standIn = await new OpenMeteoStandIn(() => new Date(START)).start()
    cleanups.push(() => standIn.stop())
    const server = await serverWith({
      weatherProvider: 'open-meteo',
      openMeteoUrl: standIn.url,
      weatherLog: () => {},
    })
    const rows = (await server.get(PATH, {})).envelope.data as { rankings: RankingReading[] }
    const changsha = rows.rankings.find((r) => r.name === '长沙市')
    const harbin = rows.rankings.find((r) => r.name === '哈尔滨市')
    // the fixtures: 长沙 12.4 °C with an index of 57; 哈尔滨 −18.6 °C without an air-quality answer
    expect(changsha).toEqual({ name: '长沙市', tem: '12', aqi: '57' })
    expect(harbin).toEqual({ name: '哈尔滨市', tem: '-19', aqi: '' })
    const asked = standIn.calls.length
    await server.get(PATH, {})
    expect(standIn.calls.length).toBe(asked)
  }, 30_000)

  it('leaves out the cities without real weather, and leaves budget for the cities users ask for', async () => {
    const standIn = await new OpenMeteoStandIn(() => new Date(START)).start()
    cleanups.push(() => standIn.stop())
    const server = await serverWith({
      weatherProvider: 'open-meteo',
      openMeteoUrl: standIn.url,
      openMeteoCallsPerMinute: 100,
      weatherLog: () => {},
    })
    const rows = ((await server.get(PATH, {})).envelope.data as { rankings: RankingReading[] }).rankings
    const read = rows.filter((r) => r.tem !== '')
    expect(read.length).toBeGreaterThan(0)
    expect(read.length).toBeLessThan(40)
    expect(rows.filter((r) => r.tem === '').every((r) => r.aqi === '')).toBe(true)
    // half the minute's calls stay for a user's own city
    const user = await server.get('/qv-tools-api/iostianqiApi/free/v2032', { cityId: '430300' })
    expect(user.envelope.code).toBe(200)
  })
})
