import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { WeatherEmoji } from '../../../src/utils/weather_emoji.ts'
import { cityById, directory, provinceCapital, type City } from '../cities.ts'
import { Store } from '../db.ts'
import { redisClient, redisState, type SharedState } from '../shared.ts'
import { freshRedisPrefix, TEST_REDIS_URL } from '../testing/services.ts'
import { dropTestDeployments, TestServer } from '../testing/api_client.ts'
import { CHANGSHA, OpenMeteoStandIn } from '../testing/open_meteo_stand_in.ts'
import { expectWeather } from '../testing/weather_shape.ts'
import { IMAGE_OF, OfflineWeatherProvider } from './offline.ts'
import { OpenMeteoWeatherProvider, type OpenMeteoStore } from './open_meteo.ts'
import { providerByName } from './provider.ts'
import { beaufort, chinaAqi, iaqi, windDirection } from './readings.ts'
import { isWmoCode, WMO_WORDS } from './wmo_codes.ts'

const UNKNOWN_SYMBOL = WeatherEmoji.symbol('')
const changsha = cityById('430100')!
const harbin = cityById('230100')!
const chaoyang = directory().find((c) => c.name === '朝阳市' && c.province === '辽宁省')!
// 10:30 in Beijing on Thursday 5 March 2026
const START = Date.parse('2026-03-05T02:30:00Z')

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})
afterAll(dropTestDeployments)

/** A provider on a fresh database, talking to a fresh stand-in, with a clock the test moves. */
async function setUp(options: { timeoutMs?: number; dataDir?: string; shared?: SharedState } = {}) {
  const clock = { now: START }
  const standIn = await new OpenMeteoStandIn(() => new Date(clock.now)).start()
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tianqi-open-meteo-'))
  const store = await Store.open(dataDir)
  const log: string[] = []
  const provider = new OpenMeteoWeatherProvider({
    store,
    baseUrl: standIn.url,
    timeoutMs: options.timeoutMs ?? 2000,
    log: (line) => log.push(line),
    shared: options.shared,
  })
  cleanups.push(() => standIn.stop())
  cleanups.push(() => store.close())
  if (!options.dataDir) cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  const weather = (city: City = changsha) => provider.weather(city, new Date(clock.now))
  return { clock, standIn, store, log, provider, weather, dataDir }
}

const offline = new OfflineWeatherProvider()

describe('WMO weather codes', () => {
  it.each(Object.entries(WMO_WORDS))(
    'code %s reads as a word the app has a symbol and an image key for',
    (code, word) => {
      expect(isWmoCode(Number(code))).toBe(true)
      expect(WeatherEmoji.symbol(word), word).not.toBe(UNKNOWN_SYMBOL)
      expect(Object.hasOwn(IMAGE_OF, word), word).toBe(true)
    },
  )

  it('covers every code the forecast API documents, and no other', () => {
    const documented = [0, 1, 2, 3, 45, 48, 51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 71, 73, 75, 77]
    documented.push(80, 81, 82, 85, 86, 95, 96, 99)
    expect(Object.keys(WMO_WORDS).map(Number)).toEqual(documented)
    expect(isWmoCode(4)).toBe(false)
    expect(isWmoCode('0')).toBe(false)
  })
})

describe('readings', () => {
  it.each([
    [0, 0],
    [1.0, 0],
    [1.1, 1],
    [5.8, 2],
    [12.3, 3],
    [19.8, 4],
    [38.9, 6],
    [117.7, 11],
    [118, 12],
    [202, 17],
  ])('%s km/h is force %s', (kmh, force) => expect(beaufort(kmh)).toBe(force))

  it.each([
    [0, '北风'],
    [22.4, '北风'],
    [22.6, '东北风'],
    [90, '东风'],
    [135, '东南风'],
    [200, '南风'],
    [270, '西风'],
    [315, '西北风'],
    [338, '北风'],
    [360, '北风'],
  ])('wind from %s° is %s', (degrees, word) => expect(windDirection(degrees)).toBe(word))

  it.each([
    ['pm25', 35, 50],
    ['pm25', 40, 57],
    ['pm25', 75, 100],
    ['pm25', 501, 500],
    ['pm10', 62, 56],
    ['co', 0.62, 7],
    ['o3', 200, 100],
  ] as const)('%s at %s has the sub-index %s', (pollutant, c, expected) =>
    expect(iaqi(pollutant, c)).toBe(expected),
  )

  it('takes the largest sub-index, and none without a measurement', () => {
    expect(chinaAqi({ pm25: 40, pm10: 62, o3: 58 })).toBe(57)
    expect(chinaAqi({})).toBeNull()
  })
})

describe('online weather', () => {
  it('maps the answers onto a bundle the app parses, through the weather endpoint', async () => {
    const standIn = await new OpenMeteoStandIn(() => new Date(START)).start()
    cleanups.push(() => standIn.stop())
    const server = await new TestServer().start({
      weatherProvider: 'open-meteo',
      openMeteoUrl: standIn.url,
      weatherLog: () => {},
    })
    cleanups.push(() => server.stop())
    const answer = await server.get('/qv-tools-api/iostianqiApi/free/v2032', { cityId: '430100' })
    expect(answer.envelope.code).toBe(200)
    const r = expectWeather(answer.envelope.data)

    expect(r.date).toBe('2026-03-05')
    expect(r.day).toMatchObject({
      tem: '12',
      wea: '小雨',
      wea_img: 'yu',
      wea_day: '小雨',
      wea_night: '阴',
      tem1: '14',
      tem2: '9',
      humidity: '88%',
      win: '南风',
      win_speed: '3级',
      win_meter: '13km/h',
      sunrise: '06:41',
      sunset: '18:25',
      visibility: '6km',
      air: '57',
      air_level: '良',
      air_pm25: '40',
    })
    expect(r.day.aqi).toMatchObject({
      pm25: '40',
      pm10: '62',
      co: '0.6',
      o3: '58',
      pm25_desc: '良',
      co_desc: '优',
    })
    expect(r.day.hours).toHaveLength(24)
    expect(r.day.hours.map((h) => h.hours).slice(0, 2)).toEqual(['10时', '11时'])
    expect(r.day.hours[8]).toMatchObject({ hours: '18时', wea: '阴' })
    expect(r.month).toHaveLength(30)
    expect(r.month[0]).toMatchObject({ date: '2026-03-05', week: '星期四', wea: '小雨转阴', tem1: '14' })
    expect(r.month[2]).toMatchObject({ wea: '雷阵雨', tem1: '21', tem2: '13' })
    expect(r.month[15].date).toBe('2026-03-20')
    // after the forecast's 16 days, the seasonal API's control run, with the model's other fields
    const model = await offline.weather(changsha, new Date(START))
    expect(r.month[16]).toEqual({
      ...model.month[16],
      narrative_night: '夜间小雨，最低气温9℃',
      wea_c: 'yu',
      wea: '小雨',
      wea_day: '小雨',
      wea_night: '小雨',
      tem2: '9',
      wea_night_img: 'yu',
      tem1: '14',
      wea_day_img: 'yu',
      narrative_day: `白天小雨，${model.month[16].win}${model.month[16].win_day}，最高气温14℃`,
      wea_img: 'yu',
    })
    expect(r.month[29]).toMatchObject({ date: '2026-04-03', wea: '多云', tem1: '18', tem2: '9' })

    // the upstream was asked for Beijing time, the city's found place and the documented variables
    const forecast = standIn.calls.find((c) => c.path === '/v1/forecast')!.query
    expect(forecast.get('timezone')).toBe('Asia/Shanghai')
    expect(forecast.get('forecast_days')).toBe('16')
    expect([forecast.get('latitude'), forecast.get('longitude')]).toEqual(['28.1987', '112.9709'])
    const search = standIn.calls.find((c) => c.path === '/v1/search')!.query
    expect(Object.fromEntries(search)).toMatchObject({ name: '长沙市', language: 'zh', countryCode: 'CN' })
  })

  it('reads a winter city below zero and fills missing air-quality and seasonal answers from the model', async () => {
    const { weather, log, standIn } = await setUp()
    standIn.failing.add('/v1/seasonal')
    const r = expectWeather(await weather(harbin))
    expect(r.day).toMatchObject({
      tem: '-19',
      wea: '中雪',
      tem1: '-12',
      tem2: '-25',
      win: '西北风',
      win_speed: '4级',
    })
    expect(r.day.hours.every((h) => Number(h.tem) < 0)).toBe(true)
    expect(r.month[1]).toMatchObject({ wea: '小雪', tem1: '-14', tem2: '-28' })
    const model = await offline.weather(harbin, new Date(START))
    expect(r.day.aqi).toEqual(model.day.aqi)
    expect(r.day.hours.map((h) => h.aqinum)).toEqual(model.day.hours.map((h) => h.aqinum))
    expect(r.month.slice(16)).toEqual(model.month.slice(16))
    expect([...log].sort()).toEqual([
      expect.stringMatching(/^open-meteo 230100 哈尔滨市 air quality left out: .*HTTP 404$/),
      'open-meteo 230100 哈尔滨市 days past the forecast left to the offline model: /v1/seasonal answered HTTP 500',
    ])
  })

  it('uses only words the app has symbols for', async () => {
    const { weather } = await setUp()
    for (const city of [changsha, harbin, chaoyang]) {
      const r = await weather(city)
      const words = [
        r.day.wea,
        ...r.day.hours.map((h) => h.wea),
        ...r.month.flatMap((m) => [m.wea_day, m.wea_night]),
      ]
      expect(words.filter((w) => WeatherEmoji.symbol(w) === UNKNOWN_SYMBOL)).toEqual([])
    }
  })

  it.skipIf(!TEST_REDIS_URL)('shares one upstream round between instances on one Redis', async () => {
    const prefix = freshRedisPrefix()
    const clients = [redisClient(TEST_REDIS_URL!), redisClient(TEST_REDIS_URL!)]
    cleanups.push(async () => {
      for (const c of clients) await c.quit()
    })
    const one = await setUp({ shared: redisState(clients[0], prefix) })
    // the second instance asks the same upstream, through its own provider and database
    const two = new OpenMeteoWeatherProvider({
      store: one.store,
      baseUrl: one.standIn.url,
      shared: redisState(clients[1], prefix),
      log: () => {},
    })
    const now = new Date(one.clock.now)
    const [a, b, c] = await Promise.all([
      one.weather(),
      two.weather(changsha, now),
      two.weather(changsha, now),
    ])
    expect(b).toEqual(a)
    expect(c).toEqual(a)
    expect(one.standIn.count('/v1/forecast')).toBe(1)
  })

  it('shares one upstream round between concurrent requests for a city, and keeps it for 30 minutes', async () => {
    const { weather, standIn, clock } = await setUp()
    const [a, b] = await Promise.all([weather(), weather()])
    expect(a).toEqual(b)
    expect([
      standIn.count('/v1/search'),
      standIn.count('/v1/forecast'),
      standIn.count('/v1/air-quality'),
      standIn.count('/v1/seasonal'),
    ]).toEqual([1, 1, 1, 1])
    clock.now += 29 * 60_000
    const later = await weather()
    expect(standIn.count('/v1/forecast')).toBe(1)
    // kept answers are read for the hour of the request
    expect(later.day.hours[0].hours).toBe('10时')
    clock.now += 2 * 60_000
    expect((await weather()).day.hours[0].hours).toBe('11时')
    expect(standIn.count('/v1/forecast')).toBe(2)
    // the place was kept: geocoding is not asked again
    expect(standIn.count('/v1/search')).toBe(1)
  })

  it('answers the offline bundle on a 500 before any good answer, and retries only after a minute', async () => {
    const { weather, standIn, log, clock } = await setUp()
    standIn.failing.add('/v1/forecast')
    expect(await weather()).toEqual(await offline.weather(changsha, new Date(clock.now)))
    expect(log).toEqual(['open-meteo 430100 长沙市 failed: /v1/forecast answered HTTP 500'])
    clock.now += 30_000
    await weather()
    expect(standIn.count('/v1/forecast')).toBe(1)
    standIn.failing.clear()
    clock.now += 31_000
    expect((await weather()).day.wea).toBe('小雨')
    expect(standIn.count('/v1/forecast')).toBe(2)
  })

  it('answers the last good bundle from the database on a time-out, even after a restart', async () => {
    const first = await setUp({ timeoutMs: 300 })
    const good = await first.weather()
    await first.provider.weather(changsha, new Date(START)) // from the cache
    // a new provider on the same data directory, as after a restart, with a silent upstream
    const second = await setUp({ timeoutMs: 300, dataDir: first.dataDir })
    second.clock.now = START + 3 * 3_600_000
    second.standIn.slow.set('/v1/forecast', 2000)
    expect(await second.weather()).toEqual(good)
    expect(second.log).toEqual(['open-meteo 430100 长沙市 failed: /v1/forecast gave no answer within 300 ms'])
    // the place came from the database
    expect(second.standIn.count('/v1/search')).toBe(0)
    // a good bundle of another day is not today's weather: the model's is
    second.clock.now = START + 24 * 3_600_000
    second.standIn.failing.add('/v1/forecast')
    expect(await second.weather()).toEqual(await offline.weather(changsha, new Date(second.clock.now)))
  })

  it('keeps log lines to one per failure, without the query', async () => {
    const { weather, standIn, log } = await setUp()
    standIn.failing.add('/v1/search')
    await weather()
    expect(log).toHaveLength(1)
    expect(log[0]).toBe('open-meteo 430100 长沙市 failed: /v1/search answered HTTP 500')
    expect(log[0]).not.toMatch(/\?|latitude|name=/)
  })

  it('falls back on an answer that does not hold the documented shape', async () => {
    const { store, log, clock } = await setUp()
    const answers: unknown[] = [
      { current: { time: '2026-03-05T10:30', temperature_2m: '12', weather_code: 61 } },
      { current: { time: '2026-03-05T10:30', temperature_2m: 12, weather_code: 4 } },
      '<html>',
    ]
    for (const body of answers) {
      const provider = new OpenMeteoWeatherProvider({
        store,
        baseUrl: 'http://stand-in.invalid',
        log: (line) => log.push(line),
        fetch: async (input) =>
          String(input).includes('/v1/search')
            ? Response.json({ results: CHANGSHA.results })
            : new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 }),
      })
      expect(await provider.weather(changsha, new Date(clock.now))).toEqual(
        await offline.weather(changsha, new Date(clock.now)),
      )
    }
    expect(log.filter((l) => l.includes(' failed: '))).toEqual([
      'open-meteo 430100 长沙市 failed: malformed answer: current.temperature_2m',
      'open-meteo 430100 长沙市 failed: malformed answer: current conditions',
      'open-meteo 430100 长沙市 failed: /v1/forecast answered no JSON',
    ])
  })

  it('places a city within its own province, and one it cannot place at its province capital, once', async () => {
    const { weather, standIn, store, log, clock } = await setUp()
    await weather(chaoyang)
    expect(await store.cityPlace(chaoyang.id)).toEqual({ lat: 41.57, lon: 120.45, geocoded: true })

    const xiantao = directory().find((c) => c.name === '仙桃市')!
    const capital = provinceCapital(xiantao.id)!
    const r = expectWeather(await weather(xiantao))
    expect(r.day.wea).toBe('阴')
    expect(await store.cityPlace(xiantao.id)).toEqual({ ...capital, geocoded: false })
    const asked = standIn.calls.filter((c) => c.path === '/v1/forecast').at(-1)!.query
    expect([asked.get('latitude'), asked.get('longitude')]).toEqual([
      capital.lat.toFixed(4),
      capital.lon.toFixed(4),
    ])
    // both the full and the short name were tried
    expect(standIn.calls.filter((c) => c.path === '/v1/search').map((c) => c.query.get('name'))).toEqual([
      '朝阳市',
      '仙桃市',
      '仙桃',
    ])
    clock.now += 3_600_000
    await weather(xiantao)
    expect(log.filter((l) => l.includes('仙桃市'))).toEqual([
      "open-meteo: 429004 仙桃市 not found by geocoding, using 湖北省's capital",
    ])
  })
})

describe('provider settings', () => {
  it.each([
    ['http://127.0.0.1:9000', true],
    ['https://mirror.example.cn/open-meteo/', true],
    ['ftp://mirror.example.cn', false],
    ['https://mirror.example.cn/?apikey=x', false],
    ['mirror.example.cn', false],
  ])('accepts %s as the upstream address: %s', (url, ok) => {
    const store = {} as OpenMeteoStore
    const make = () => providerByName('open-meteo', { store, openMeteoUrl: url })
    if (ok) expect(make().name).toBe('open-meteo')
    else expect(make).toThrow(/TIANQI_OPEN_METEO_URL/)
  })
})
