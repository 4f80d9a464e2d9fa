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
import {
  CHANGSHA,
  CHAOYANG,
  FIXTURE_PLACES,
  OpenMeteoStandIn,
  SEATS,
  type PlaceFixture,
} from '../testing/open_meteo_stand_in.ts'
import { expectWeather } from '../testing/weather_shape.ts'
import { IMAGE_OF } from './offline.ts'
import { geocodingNames, OpenMeteoWeatherProvider, type OpenMeteoStore } from './open_meteo.ts'
import { providerByName } from './provider.ts'
import { citySeats, NO_SEATS, type SeatTable } from './seats.ts'
import { WeatherUnavailable } from './source.ts'
import { beaufort, chinaAqi, iaqi, windDirection } from './readings.ts'
import { isWmoCode, WMO_WORDS } from './wmo_codes.ts'
import { prevailing, roundHalfAway, visibilityText, withTotal } from './words.ts'

/**
 * Fallback symbol taken from the mapping itself, so the checks below can tell a word with its own
 * symbol from one the app does not know.
 */
const UNKNOWN_SYMBOL = WeatherEmoji.symbol('')
const changsha = cityById('430100')!
const harbin = cityById('230100')!
const chaoyang = directory().find((c) => c.name === '朝阳市' && c.province === '辽宁省')!
// 10:30 in Beijing on Thursday 5 March 2026
const START = Date.parse('2026-03-05T02:30:00Z')

/**
 * Filled during a test by whatever it opens, servers, stores, directories and clients alike, and
 * drained by the hook below.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})
afterAll(dropTestDeployments)

/** A provider on a fresh database, talking to a fresh stand-in, with a clock the test moves. */
async function setUp(
  options: {
    /**
     * Lowered only by tests that provoke a time-out; see the note at the default below.
     */
    timeoutMs?: number
    /**
     * A directory passed in stays the caller's: setUp does not remove it, which lets a second
     * provider start on the first one's database.
     */
    dataDir?: string
    places?: PlaceFixture[]
    apiKey?: string
    callsPerMinute?: number
    /** Default none, so the geocoder path is what is tested. */
    seats?: SeatTable
    shared?: SharedState
  } = {},
) {
  const clock = { now: START }
  const standIn = await new OpenMeteoStandIn(() => new Date(clock.now), options.places).start()
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tianqi-open-meteo-'))
  const store = await Store.open(dataDir)
  const log: string[] = []
  const provider = new OpenMeteoWeatherProvider({
    store,
    baseUrl: standIn.url,
    // generous: a busy machine must not turn the local stand-in's answers into time-outs
    timeoutMs: options.timeoutMs ?? 10_000,
    apiKey: options.apiKey,
    callsPerMinute: options.callsPerMinute,
    seats: options.seats ?? NO_SEATS,
    // Lines are collected instead of printed, because several tests compare the log word for word.
    log: (line) => log.push(line),
    shared: options.shared,
  })
  cleanups.push(() => standIn.stop())
  cleanups.push(() => store.close())
  if (!options.dataDir) cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  // The time of the request is read from the clock at each call, so moving the clock between two
  // calls is enough to simulate waiting.
  const weather = (city: City = changsha) => provider.weather(city, new Date(clock.now))
  return { clock, standIn, store, log, provider, weather, dataDir }
}

describe('WMO weather codes', () => {
  it.each(Object.entries(WMO_WORDS))(
    'code %s reads as a word the app has a symbol and an image key for',
    (code, word) => {
      expect(isWmoCode(Number(code))).toBe(true)
      // The word is passed as the assertion message too, so a failure names the word that lacks a
      // symbol.
      expect(WeatherEmoji.symbol(word), word).not.toBe(UNKNOWN_SYMBOL)
      expect(Object.hasOwn(IMAGE_OF, word), word).toBe(true)
    },
  )

  it('covers every code the forecast API documents, and no other', () => {
    // Kept in ascending order on purpose: Object.keys returns integer-like keys ascending, and
    // toEqual compares position by position. A code added to the table must be inserted here at
    // its sorted place.
    const documented = [0, 1, 2, 3, 45, 48, 51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 71, 73, 75, 77]
    documented.push(80, 81, 82, 85, 86, 95, 96, 99)
    expect(Object.keys(WMO_WORDS).map(Number)).toEqual(documented)
    expect(isWmoCode(4)).toBe(false)
    // The keys of the table are strings, so a plain key lookup would accept '0'; the check has to
    // refuse anything that is not a number.
    expect(isWmoCode('0')).toBe(false)
  })
})

describe('readings', () => {
  // The pairs 1.0 and 1.1, and 117.7 and 118, pin both sides of a step between two forces. The
  // scale does not stop at 12: 202 km/h, about 56 m/s, is force 17.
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

  // Eight sectors of 45° are centred on the compass points, so the edge between north and
  // north-east lies at 22.5°, between the cases 22.4 and 22.6. North wraps around zero, which is
  // why 338 and 360 give the same word as 0.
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

  // Sub-indices are interpolated between breakpoints and rounded up. PM2.5 at 40 lies between 35
  // (index 50) and 75 (index 100): 50 + 5/40 × 50 = 56.25, which becomes 57. A concentration
  // beyond the last breakpoint is capped at 500.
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
    // PM2.5 at 40 gives 57 and PM10 at 62 gives 56, as in the table above, so PM2.5 decides the
    // result. Missing pollutants are simply not compared.
    expect(chinaAqi({ pm25: 40, pm10: 62, o3: 58 })).toBe(57)
    expect(chinaAqi({})).toBeNull()
  })
})

describe('online weather', () => {
  // Goes through a real test server with its own seat table, unlike the tests built on setUp, so
  // it also covers the endpoint's envelope and the wiring of the provider settings.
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
    expect(r.source).toBe(
      '天气：Open-Meteo（CC BY 4.0）；空气质量：哥白尼大气监测服务 CAMS；趋势：ECMWF 季节预报',
    )
    // The fields agree with the helpers tested above: 13 km/h is force 3, and the air value 57 is
    // the sub-index of PM2.5 at 40.
    expect(r.day).toMatchObject({
      tem: '12',
      wea: '小雨',
      wea_img: 'yu',
      wea_day: '小雨',
      // 20 to 08: four overcast hours this evening, eight partly cloudy ones tomorrow morning
      wea_night: '多云',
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
    // The chart starts at the hour in progress, so 10:30 gives 10时 first, and index 8 below is
    // 18时.
    expect(r.day.hours.map((h) => h.hours).slice(0, 2)).toEqual(['10时', '11时'])
    expect(r.day.hours[8]).toMatchObject({ hours: '18时', wea: '阴' })
    // Thirty days are sixteen from the forecast and fourteen from the seasonal answer. Where day
    // and night differ, their words are joined with 转, as in the first entry.
    expect(r.month).toHaveLength(30)
    expect(r.month[0]).toMatchObject({ date: '2026-03-05', week: '星期四', wea: '小雨转多云', tem1: '14' })
    // the night runs into the next morning, which is clear
    expect(r.month[2]).toMatchObject({ wea: '雷阵雨转晴', tem1: '21', tem2: '13' })
    // Index 15 is the last forecast day, 5 March plus 15 days.
    expect(r.month[15].date).toBe('2026-03-20')
    // after the forecast's 16 days, the seasonal control run's sky and temperatures, nothing else
    expect(r.nums).toBe(16)
    // Every key of the entry is first expected to be empty and then the known ones are overridden.
    // Since toEqual compares the whole object, a forecast-only field such as wind or humidity that
    // carried a value on a seasonal day would fail here.
    expect(r.month[16]).toEqual({
      ...Object.fromEntries(Object.keys(r.month[16]).map((k) => [k, ''])),
      date: '2026-03-21',
      week: '星期六',
      wea_c: 'yu',
      wea: '小雨',
      wea_day: '小雨',
      wea_night: '小雨',
      tem2: '9',
      wea_night_img: 'yu',
      tem1: '14',
      wea_day_img: 'yu',
      wea_img: 'yu',
    })
    expect(r.month[29]).toMatchObject({ date: '2026-04-03', wea: '多云', tem1: '18', tem2: '9' })

    // the upstream was asked for Beijing time, the city's seat from the table and the documented
    // variables; a city the table places needs no geocoding
    const forecast = standIn.calls.find((c) => c.path === '/v1/forecast')!.query
    expect(forecast.get('timezone')).toBe('Asia/Shanghai')
    expect(forecast.get('forecast_days')).toBe('16')
    // The table holds latitude first, then longitude. Requests carry both with four decimals, so
    // the comparison is made on the formatted text.
    const [lat, lon] = citySeats().own['430100']
    expect([forecast.get('latitude'), forecast.get('longitude')]).toEqual([lat.toFixed(4), lon.toFixed(4)])
    expect(standIn.calls.filter((c) => c.path === '/v1/search')).toEqual([])
  })

  it('reads a winter city below zero and leaves out the air quality and trend that did not come', async () => {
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
      air: '',
      air_level: '',
      air_pm25: '',
    })
    expect(r.day.aqi).toBeUndefined()
    expect(r.day.hours.every((h) => Number(h.tem) < 0)).toBe(true)
    expect(r.day.hours.every((h) => h.aqinum === '' && h.aqi === '')).toBe(true)
    // 6.4 mm of water in a day is heavy snow
    expect(r.month[1]).toMatchObject({ wea: '大雪转阴', tem1: '-14', tem2: '-28', air: '' })
    // no trend without the seasonal answer: the month ends with the forecast
    expect([r.month.length, r.nums]).toEqual([16, 16])
    // only the sources that answered are credited
    expect(r.source).toBe('天气：Open-Meteo（CC BY 4.0）')
    // Sorted before comparing, so the test does not depend on which of the two optional answers is
    // reported first.
    expect([...log].sort()).toEqual([
      'open-meteo 230100 哈尔滨市 air quality left out: /v1/air-quality answered HTTP 404: no air quality here',
      'open-meteo 230100 哈尔滨市 days past the forecast left out: /v1/seasonal answered HTTP 500: stand-in failure',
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
      // Comparing the unknown words with an empty list, rather than counting them, makes a failure
      // print the words themselves.
      expect(words.filter((w) => WeatherEmoji.symbol(w) === UNKNOWN_SYMBOL)).toEqual([])
    }
  })

  // Skipped when no test Redis is configured, so the rest of the suite runs without one.
  it.skipIf(!TEST_REDIS_URL)('shares one upstream round between instances on one Redis', async () => {
    // A fresh key prefix separates this run from anything else kept in the same Redis; an answer
    // left by an earlier run would bring the call count below one.
    const prefix = freshRedisPrefix()
    // Two connections stand for two server instances, which share nothing in memory and can only
    // coordinate through Redis.
    const clients = [redisClient(TEST_REDIS_URL!), redisClient(TEST_REDIS_URL!)]
    cleanups.push(async () => {
      for (const c of clients) await c.quit()
    })
    const one = await setUp({ shared: redisState(clients[0], prefix) })
    // the second instance asks the same upstream, through its own provider
    const two = new OpenMeteoWeatherProvider({
      store: one.store,
      baseUrl: one.standIn.url,
      shared: redisState(clients[1], prefix),
      log: () => {},
    })
    const now = new Date(one.clock.now)
    // The first request goes to one instance and the other two to the second, so sharing across
    // instances and within one instance are tested together.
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
    // Both calls start before either has an answer, so the second has to join the round already
    // under way. Each of the four endpoints is then asked exactly once.
    const [a, b] = await Promise.all([weather(), weather()])
    expect(a).toEqual(b)
    expect([
      standIn.count('/v1/search'),
      standIn.count('/v1/forecast'),
      standIn.count('/v1/air-quality'),
      standIn.count('/v1/seasonal'),
    ]).toEqual([1, 1, 1, 1])
    // At 29 minutes the answer is still kept and the time is 10:59, so the chart starts at 10时.
    // Two more minutes make 31, past the limit, and at 11:01 a new forecast is fetched.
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

  it('has no weather on a 500 before any good answer, and retries only after a minute', async () => {
    const { weather, standIn, log, clock } = await setUp()
    standIn.failing.add('/v1/forecast')
    await expect(weather()).rejects.toBeInstanceOf(WeatherUnavailable)
    expect(log).toEqual(['open-meteo 430100 长沙市 failed: /v1/forecast answered HTTP 500: stand-in failure'])
    // Half a minute after the failure the request is refused without asking upstream, hence the
    // unchanged count. The later step of 31 seconds brings the total to 61, just past the
    // one-minute wait.
    clock.now += 30_000
    await expect(weather()).rejects.toBeInstanceOf(WeatherUnavailable)
    expect(standIn.count('/v1/forecast')).toBe(1)
    standIn.failing.clear()
    clock.now += 31_000
    expect((await weather()).day.wea).toBe('小雨')
    expect(standIn.count('/v1/forecast')).toBe(2)
  })

  it('rebuilds the kept answers for a later hour after a restart, while they cover it', async () => {
    // The short time-out keeps the test quick, since the second provider has to wait it out in
    // full.
    const first = await setUp({ timeoutMs: 300 })
    const good = await first.weather()
    // a new provider on the same data directory, as after a restart, with a silent upstream
    const second = await setUp({ timeoutMs: 300, dataDir: first.dataDir })
    // Five hours on it is 15:30, still inside the kept forecast but long past the 30 minutes for
    // which an answer counts as fresh, so the provider first tries upstream and only then falls
    // back.
    second.clock.now = START + 5 * 3_600_000
    // A delay of 2000 ms against a time-out of 300 ms makes the upstream look silent rather than
    // broken, which gives a different log line from an HTTP error.
    second.standIn.slow.set('/v1/forecast', 2000)
    const later = expectWeather(await second.weather())
    expect(second.log).toEqual(['open-meteo 430100 长沙市 failed: /v1/forecast gave no answer within 300 ms'])
    // the chart starts at this hour, and the conditions are this hour's forecast
    expect(later.day.hours[0]).toEqual(good.day.hours[5])
    expect(later.day.hours[0].hours).toBe('15时')
    // Current conditions rebuilt from the hourly forecast leave the pressure empty instead of
    // repeating the reading taken at 10:30.
    expect(later.day).toMatchObject({ tem: good.day.hours[5].tem, wea: '小雨', pressure: '' })
    expect(later.day.aqi).toMatchObject({ update_time: '2026-03-05 15:00:00' })
    // the place came from the database
    expect(second.standIn.count('/v1/search')).toBe(0)
    // the next day is still within the kept forecast
    second.clock.now = START + 24 * 3_600_000
    second.standIn.failing.add('/v1/forecast')
    const tomorrow = await second.weather()
    expect([tomorrow.date, tomorrow.month[0].date, tomorrow.day.hours[0].hours]).toEqual([
      '2026-03-06',
      '2026-03-06',
      '10时',
    ])
    // past the forecast's reach there is nothing real to show
    second.clock.now = START + 16 * 24 * 3_600_000
    await expect(second.weather()).rejects.toBeInstanceOf(WeatherUnavailable)
  })

  it('keeps log lines to one per failure, with the reason and without the query', async () => {
    const { weather, standIn, log } = await setUp()
    standIn.failing.add('/v1/search')
    await expect(weather()).rejects.toBeInstanceOf(WeatherUnavailable)
    expect(log).toEqual(['open-meteo 430100 长沙市 failed: /v1/search answered HTTP 500: stand-in failure'])
    // The query holds the coordinates and the place name, and the API key when one is set, so only
    // the path may appear in a log line.
    expect(log[0]).not.toMatch(/\?|latitude|name=/)
  })

  it('has no weather on an answer that does not hold the documented shape', async () => {
    const { store, log, clock } = await setUp()
    // Three ways to be malformed: a number sent as text, a weather code outside the table (4), and
    // a body that is not JSON. Each has its own reason in the log.
    const answers: unknown[] = [
      { current: { time: '2026-03-05T10:30', temperature_2m: '12', weather_code: 61 } },
      { current: { time: '2026-03-05T10:30', temperature_2m: 12, weather_code: 4 } },
      '<html>',
    ]
    for (const body of answers) {
      // A new provider for each body, because one that has just failed would refuse the next
      // request during its one-minute wait and never look at the new answer.
      const provider = new OpenMeteoWeatherProvider({
        store,
        baseUrl: 'http://stand-in.invalid',
        log: (line) => log.push(line),
        // Searches get a good place, so that the failure comes from the body under test and not
        // from geocoding.
        fetch: async (input) =>
          String(input).includes('/v1/search')
            ? Response.json({ results: CHANGSHA.results })
            : new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 }),
      })
      await expect(provider.weather(changsha, new Date(clock.now))).rejects.toBeInstanceOf(WeatherUnavailable)
    }
    // Only lines for a failed request are compared. The optional endpoints receive the same bad
    // body and may be reported in lines of their own.
    expect(log.filter((l) => l.includes(' failed: '))).toEqual([
      'open-meteo 430100 长沙市 failed: malformed answer: current.temperature_2m',
      'open-meteo 430100 长沙市 failed: malformed answer: current conditions',
      'open-meteo 430100 长沙市 failed: /v1/forecast answered no JSON',
    ])
  })

  it('places a city within its own province, and one it cannot place at its province capital, once', async () => {
    const { weather, standIn, store, log, clock } = await setUp()
    await weather(chaoyang)
    // The stored flag tells a place found by geocoding from a fallback; the fallback case below
    // stores false.
    expect(await store.cityPlace(chaoyang.id)).toEqual({ lat: 41.57, lon: 120.45, geocoded: true })
    expect(Object.fromEntries(standIn.calls.find((c) => c.path === '/v1/search')!.query)).toMatchObject({
      name: '朝阳市',
      language: 'zh',
      countryCode: 'CN',
    })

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
    // An hour outlives the kept answer, so the city is served anew, yet the fallback is logged
    // only the first time: its place is already stored.
    clock.now += 3_600_000
    await weather(xiantao)
    expect(log.filter((l) => l.includes('仙桃市'))).toEqual([
      "open-meteo: 429004 仙桃市 not found by geocoding, using 湖北省's capital",
    ])
  })
})

/** Open-Meteo's weight of one recorded request, from the variables and days it asked for. */
function weightOf(call: { path: string; query: URLSearchParams }): number {
  if (call.path === '/v1/search') return 1
  // A parameter that is absent adds no variables. For example, 25 variables over 16 days weigh 2.5
  // × 16/14, about 2.86, while 8 variables over 5 days weigh 1, because neither factor goes below
  // 1.
  const variables = ['current', 'hourly', 'daily']
    .map((k) => call.query.get(k)?.split(',').length ?? 0)
    .reduce((a, b) => a + b, 0)
  // A request that names no number of days is counted as 5 days, which leaves the day factor at 1.
  const days = Number(call.query.get('forecast_days') ?? 5)
  return Math.max(1, variables / 10) * Math.max(1, days / 14)
}

const beijing = directory().find((c) => c.name === '北京市')!
/** A place whose fixture the test chooses, found under Beijing's name. */
function beijingWith(place: Partial<PlaceFixture>): PlaceFixture {
  // Order matters in this object: Changsha's fixture supplies whatever is not mentioned, Beijing's
  // name and position replace its own, and the caller's fields come last so that they win.
  return {
    ...CHANGSHA,
    names: ['北京市'],
    results: [
      {
        id: 1816670,
        name: '北京市',
        latitude: 39.9075,
        longitude: 116.3972,
        country_code: 'CN',
        admin1: '北京市',
      },
    ],
    latitude: 39.9075,
    longitude: 116.3972,
    ...place,
  }
}

describe('no invented weather', () => {
  it('answers the error envelope for a new city whose upstream is dead', async () => {
    const standIn = await new OpenMeteoStandIn(() => new Date(START)).start()
    cleanups.push(() => standIn.stop())
    // Stopped before the server starts, so the address is well formed but nothing listens there.
    // The cleanup stops it a second time, so stop has to tolerate being repeated.
    await standIn.stop()
    const server = await new TestServer().start({
      weatherProvider: 'open-meteo',
      openMeteoUrl: standIn.url,
      weatherLog: () => {},
    })
    cleanups.push(() => server.stop())
    const answer = await server.get('/qv-tools-api/iostianqiApi/free/v2032', { cityId: '310100' })
    // The whole envelope is compared, so neither an invented bundle nor the text of an upstream
    // error can slip through to the app.
    expect(answer.envelope).toEqual({ code: 503, msg: '天气数据暂时不可用，请稍后再试', data: null })
  })

  it('leaves the air quality out when only its answer fails', async () => {
    const standIn = await new OpenMeteoStandIn(() => new Date(START)).start()
    cleanups.push(() => standIn.stop())
    standIn.failing.add('/v1/air-quality')
    const server = await new TestServer().start({
      weatherProvider: 'open-meteo',
      openMeteoUrl: standIn.url,
      weatherLog: () => {},
    })
    cleanups.push(() => server.stop())
    const answer = await server.get('/qv-tools-api/iostianqiApi/free/v2032', { cityId: '430100' })
    expect(answer.envelope.code).toBe(200)
    const r = expectWeather(answer.envelope.data)
    expect(r.day.wea).toBe('小雨')
    // The detailed block disappears, while the plain text fields stay present and empty, so the
    // app still finds the fields it parses.
    expect(r.day.aqi).toBeUndefined()
    expect([r.day.air, r.day.air_level, r.day.air_pm25, r.day.air_tips]).toEqual(['', '', '', ''])
    expect(r.month.every((m) => m.air === '' && m.air_level === '')).toBe(true)
  })
})

describe('upstream terms and budget', () => {
  it('pauses every upstream call after a 429 that says the day is spent, until midnight UTC', async () => {
    const { weather, standIn, log, clock } = await setUp()
    // The wording matters, since the message says that the daily limit is reached and so the pause
    // lasts until the next midnight UTC. The clock stands at 02:30 UTC on 5 March, which makes
    // that 6 March at 00:00.
    standIn.limited = 'Daily API request limit exceeded. Please try again tomorrow.'
    await expect(weather()).rejects.toBeInstanceOf(WeatherUnavailable)
    expect(log[0]).toMatch(
      /^open-meteo 430100 长沙市 failed: \/v1\/search answered HTTP 429: Daily API request limit exceeded\. Please try again tomorrow\. \(upstream calls paused until 2026-03-06T00:00:00\.000Z\)$/,
    )
    const asked = standIn.calls.length
    // other cities, and this one a minute later, do not reach the upstream
    clock.now += 2 * 60_000
    for (const city of [changsha, harbin, chaoyang]) await expect(weather(city)).rejects.toThrow()
    expect(standIn.calls.length).toBe(asked)
    // after midnight UTC (08:00 in Beijing) the upstream is asked again
    standIn.limited = null
    // One minute past midnight UTC is 08:01 in Beijing on 6 March, hence the date expected in the
    // answer.
    clock.now = Date.parse('2026-03-06T00:01:00Z')
    expect((await weather()).date).toBe('2026-03-06')
    expect(standIn.calls.length).toBeGreaterThan(asked)
  })

  it('sends the key as apikey on every request', async () => {
    const { weather, standIn } = await setUp({ apiKey: 'k-3f9a' })
    await weather()
    await weather(harbin)
    // Two cities times four endpoints (search, forecast, air quality, seasonal) make at least
    // eight calls. The lower bound guards the next check, which would pass on an empty list.
    expect(standIn.calls.length).toBeGreaterThanOrEqual(8)
    expect(standIn.calls.every((c) => c.query.get('apikey') === 'k-3f9a')).toBe(true)
  })

  it('asks the customer hosts with a key, the public ones without', async () => {
    const urls: string[] = []
    const standIn = await new OpenMeteoStandIn(() => new Date(START)).start()
    cleanups.push(() => standIn.stop())
    // the stand-in answers whatever host was asked
    const relay: typeof fetch = async (input, init) => {
      const url = new URL(String(input))
      urls.push(`${url.origin}${url.pathname}`)
      return fetch(`${standIn.url}${url.pathname}${url.search}`, init)
    }
    for (const apiKey of ['k-3f9a', null]) {
      // Each round has its own database. With a shared one, the second provider could reuse the
      // stored place and would not ask the public geocoding host.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-open-meteo-'))
      const store = await Store.open(dataDir)
      // Registered before the close, so that in the reversed cleanup the store is closed before
      // its directory is removed.
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
      cleanups.push(() => store.close())
      const provider = new OpenMeteoWeatherProvider({
        store,
        apiKey,
        fetch: relay,
        seats: NO_SEATS,
        log: () => {},
      })
      await provider.weather(changsha, new Date(START))
    }
    // Compared as sets, because neither the order of the calls nor a repeated search matters, only
    // which hosts were asked.
    expect(new Set(urls)).toEqual(
      new Set([
        'https://customer-geocoding-api.open-meteo.com/v1/search',
        'https://customer-api.open-meteo.com/v1/forecast',
        'https://customer-air-quality-api.open-meteo.com/v1/air-quality',
        'https://customer-seasonal-api.open-meteo.com/v1/seasonal',
        'https://geocoding-api.open-meteo.com/v1/search',
        'https://api.open-meteo.com/v1/forecast',
        'https://air-quality-api.open-meteo.com/v1/air-quality',
        'https://seasonal-api.open-meteo.com/v1/seasonal',
      ]),
    )
  })

  it('keeps forty first-time cities at once within the per-minute budget', async () => {
    const cities = directory().slice(0, 40)
    const wide = await setUp()
    // Promise.allSettled waits for every city, even when some are refused. Promise.all would
    // reject at the first refusal and hide how many were served.
    const answers = await Promise.allSettled(cities.map((c) => wide.weather(c)))
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(40)
    // The clock does not move during the requests, so all their weights fall within one minute and
    // can be summed against its limit.
    expect(wide.standIn.calls.map(weightOf).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(600)

    // A budget too small for forty cities. Some must be served and others refused, so both bounds
    // on the number served are checked, not an exact figure that would depend on the weights.
    const narrow = await setUp({ callsPerMinute: 100 })
    const first = await Promise.allSettled(cities.map((c) => narrow.weather(c)))
    const served = first.filter((a) => a.status === 'fulfilled').length
    expect(served).toBeGreaterThan(0)
    expect(served).toBeLessThan(40)
    expect(narrow.standIn.calls.map(weightOf).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100)
    // Each refused city leaves exactly one line, so the lines and the cities served add up to
    // forty.
    expect(narrow.log.filter((l) => l.endsWith('failed: call budget spent'))).toHaveLength(40 - served)
    // the cities served are served from their kept answers while the budget is spent
    const again = await Promise.allSettled(cities.map((c) => narrow.weather(c)))
    // The number stays the same: kept answers cost nothing, and the refused cities find no budget
    // in the same minute.
    expect(again.filter((a) => a.status === 'fulfilled')).toHaveLength(served)
    // the next minute pays for more
    narrow.clock.now += 61_000
    const later = await Promise.allSettled(cities.map((c) => narrow.weather(c)))
    expect(later.filter((a) => a.status === 'fulfilled').length).toBeGreaterThan(served)
  }, 60_000)
})

describe('readings a Chinese reader expects', () => {
  // Below 1000 m the text keeps one decimal, and from there on whole kilometres: 960 m reads 1.0km
  // but 1000 m reads 1km. At 50 m the value 0.05 rounds up, so it does not read as zero.
  it.each([
    [320, '0.3km'],
    [50, '0.1km'],
    [960, '1.0km'],
    [1000, '1km'],
    [24140, '24km'],
  ])('visibility of %s m reads %s', (m, text) => expect(visibilityText(m)).toBe(text))

  // A limit belongs to the stronger word: 9.9 mm stays light rain and 10 mm is moderate. Snow has
  // much lower limits than rain, for 10 mm is already a snowstorm. A thunder shower keeps its word
  // at 30 mm and gives way only to a far larger total.
  it.each([
    ['小雨', 9.9, '小雨'],
    ['小雨', 10, '中雨'],
    ['中雨', 25, '大雨'],
    ['小雨', 50, '暴雨'],
    ['强阵雨', 187.5, '大暴雨'],
    ['雷阵雨', 187.5, '大暴雨'],
    ['雷阵雨', 30, '雷阵雨'],
    ['大雨', 250, '特大暴雨'],
    ['小雪', 2.5, '中雪'],
    ['中雪', 10, '暴雪'],
    ['阵雪', 12, '暴雪'],
    ['晴', 0, '晴'],
  ])('%s with %s mm in a day reads %s', (word, mm, expected) => expect(withTotal(word, mm)).toBe(expected))

  // Math.round would turn -2.5 into -2, so halves need their own rule. Adding 0 in the assertion
  // turns -0 into 0, which toBe would otherwise tell apart for -0.4.
  it.each([
    [-2.5, -3],
    [2.5, 3],
    [-0.4, 0],
    [-1.5, -2],
    [0.5, 1],
  ])('%s rounds to %s', (v, r) => expect(roundHalfAway(v) + 0).toBe(r))

  it('takes the words of a stretch from the hours that prevail, a tie to the severer', () => {
    const hours = (...codes: number[]) => codes.map((code) => ({ code, word: WMO_WORDS[code] }))
    // One hour of thunderstorm among five clear ones does not decide the word. In the next case
    // two clear and two rainy hours tie, and the rain wins as the severer.
    expect(prevailing(hours(0, 0, 0, 95, 0, 0))).toBe('晴')
    expect(prevailing(hours(0, 0, 61, 61))).toBe('小雨')
    expect(prevailing([])).toBeNull()
  })

  it('reads fog, a rainstorm, haze and −2.5 ° from the answers', async () => {
    // The usual fixtures stay in the list, and Beijing is added with three days chosen to give
    // haze, fog and a rainstorm in turn.
    const places = [
      ...FIXTURE_PLACES,
      beijingWith({
        current: { temperature: -2.5, code: 1, humidity: 60, wind: 5, direction: 0 },
        // the first day is hazy: clear sky, 4 km, dry air and much PM2.5
        days: [
          { code: 1, max: 3, min: -6, visibility: 4000, humidity: 55 },
          { code: 45, max: 2, min: -5, visibility: 320, humidity: 98 },
          { code: 82, max: 26, min: 21, precipitation: 187.5 },
        ],
        air: { pm2_5: 180, pm10: 220, so2: 12, no2: 60, co: 1500, o3: 20 },
      }),
    ]
    const { weather } = await setUp({ places })
    const r = expectWeather(await weather(beijing))
    // The temperature -2.5 reads -3 through the rounding away from zero tested above.
    expect(r.day).toMatchObject({ tem: '-3', wea: '霾', visibility: '4km' })
    expect(r.day.hours[0]).toMatchObject({ wea: '霾' })
    expect(r.month[0].wea_day).toBe('霾')
    expect(r.month[1]).toMatchObject({ wea_day: '雾' })
    // The 24 hours run from 10时 today to 09时 tomorrow, so they reach into the foggy second day.
    // Its visibility of 320 m reads 0.3 in kilometres.
    const foggy = r.day.hours.find((h) => h.wea === '雾')
    expect(foggy).toMatchObject({ vis: '0.3' })
    // The daily total decides this word: 187.5 mm raises a shower to the rainstorm grade, as in
    // the table of totals above.
    expect(r.month[2]).toMatchObject({ wea_day: '大暴雨', rain_pcpn: '187.5' })
  })
})

describe('where a city is', () => {
  /** Great-circle distance in km. */
  function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
    // Haversine formula with a mean earth radius of 6371 km. Positions come in degrees, so every
    // angle is converted to radians before it enters a sine or cosine.
    const rad = Math.PI / 180
    const h =
      Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
      Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2
    return 2 * 6371 * Math.asin(Math.sqrt(h))
  }

  it.each([
    ['喀什地区', '喀什市'],
    ['延边朝鲜族自治州', '延吉市'],
    ['西双版纳傣族自治州', '景洪市'],
    ['高雄市', '高雄市'],
  ] as const)('places %s within 100 km of its seat %s', async (name, seat) => {
    // No seat table is passed, so the position can only come from the geocoder or from the capital
    // fallback.
    const { weather, store } = await setUp()
    const city = directory().find((c) => c.name === name && c.level === 'city')!
    await weather(city)
    const place = (await store.cityPlace(city.id))!
    // The fallback stores a place too, so the flag is checked before the distance to make sure the
    // geocoder really found this one.
    expect(place.geocoded).toBe(true)
    const s = SEATS[seat]
    expect(km(place, { lat: s.latitude, lon: s.longitude })).toBeLessThan(100)
  })

  // Names are tried in this order: the seat, the full name, then the name without its
  // administrative ending. Where the city's own name is also the seat's, as for 长沙市, it is listed
  // once and not searched twice.
  it.each([
    ['锡林郭勒盟', ['锡林浩特市', '锡林郭勒盟', '锡林郭勒']],
    ['延边朝鲜族自治州', ['延吉市', '延边朝鲜族自治州', '延边']],
    ['长沙市', ['长沙市', '长沙']],
    ['高雄市', ['高雄市', '高雄']],
  ])('searches %s as %j', (name, names) => {
    const city = directory().find((c) => c.name === name && c.level === 'city')!
    expect(geocodingNames(city)).toEqual(names)
  })

  /** Where the last forecast was asked for. */
  const askedAt = (standIn: OpenMeteoStandIn) => {
    // The last call is taken because one test asks for two cities in turn and checks the position
    // after each.
    const q = standIn.calls.filter((c) => c.path === '/v1/forecast').at(-1)!.query
    return { lat: Number(q.get('latitude')), lon: Number(q.get('longitude')) }
  }
  const searched = (standIn: OpenMeteoStandIn) =>
    standIn.calls.filter((c) => c.path === '/v1/search').map((c) => c.query.get('name'))
  // Takes the first directory entry with exactly this name; a misspelt name yields undefined and
  // fails where it is first used.
  const named = (name: string) => directory().find((c) => c.name === name)!

  it.each(['喀什地区', '延边朝鲜族自治州', '西双版纳傣族自治州', '高雄市'])(
    'places %s at its seat from the table, without geocoding',
    async (name) => {
      const { weather, standIn, store } = await setUp({ seats: citySeats() })
      const city = named(name)
      const [lat, lon] = citySeats().own[city.id]
      await weather(city)
      // The request was sent with four decimals and is read back as numbers, so this equality also
      // needs table positions with no more than four decimals.
      expect(askedAt(standIn)).toEqual({ lat, lon })
      expect(searched(standIn)).toEqual([])
      // A position from the table is not copied into the database, so the table remains its only
      // source.
      expect(await store.cityPlace(city.id)).toBeUndefined()
    },
  )

  it('geocodes a name the table has only the seat above for, and uses that seat when geocoding fails', async () => {
    const renqiu: PlaceFixture = {
      ...CHAOYANG,
      names: ['任丘市'],
      results: [
        { id: 1, name: '任丘市', latitude: 38.71, longitude: 116.1, country_code: 'CN', admin1: '河北省' },
      ],
      latitude: 38.71,
      longitude: 116.1,
    }
    const { weather, standIn, store, log } = await setUp({
      seats: citySeats(),
      places: [...FIXTURE_PLACES, renqiu],
    })
    await weather(named('任丘市'))
    expect(askedAt(standIn)).toEqual({ lat: 38.71, lon: 116.1 })

    const cangxian = named('沧县')
    const [lat, lon] = citySeats().parent[cangxian.id]
    // Confirms the premise of this case: the seat listed above 沧县 is the one 沧州市 has for itself.
    expect(citySeats().parent[cangxian.id]).toEqual(citySeats().own['130900'])
    await weather(cangxian)
    // The first city was found under its full name, and 沧县 is searched under one name only, so two
    // searches are expected in total.
    expect(searched(standIn)).toEqual(['任丘市', '沧县'])
    expect(askedAt(standIn)).toEqual({ lat, lon })
    // Stored as not geocoded although it came from the table, because it is the seat above and not
    // the place itself.
    expect(await store.cityPlace(cangxian.id)).toEqual({ lat, lon, geocoded: false })
    expect(log).toContain('open-meteo: 130921 沧县 not found by geocoding, using the seat of 沧州市')
  })

  it("places a name neither the table nor the geocoder knows at its province's capital", async () => {
    const { weather, standIn, log } = await setUp({ seats: citySeats() })
    const city = named('胡杨河市')
    await weather(city)
    // Both names must fail before the capital is used.
    expect(searched(standIn)).toEqual(['胡杨河市', '胡杨河'])
    expect(askedAt(standIn)).toEqual(provinceCapital(city.id))
    expect(log).toContain(
      "open-meteo: 659010 胡杨河市 not found by geocoding, using 新疆维吾尔自治区's capital",
    )
  })

  it('moves a city kept at its province capital to the seat above once the table has it', async () => {
    const { weather, standIn, store } = await setUp({ seats: citySeats() })
    const cangxian = named('沧县')
    // Puts the database in the state left by a run that knew only the capital. The false flag
    // marks the place as a fallback, which the provider may replace with a better one; the new
    // position then comes from the table without a search.
    store.saveCityPlace(cangxian.id, { ...provinceCapital(cangxian.id)!, geocoded: false }, START)
    await weather(cangxian)
    const [lat, lon] = citySeats().parent[cangxian.id]
    expect(askedAt(standIn)).toEqual({ lat, lon })
    expect(searched(standIn)).toEqual([])
  })

  it("asks the geocoder for Taiwan's places in Taiwan", async () => {
    const { weather, standIn } = await setUp()
    await weather(directory().find((c) => c.name === '高雄市')!)
    // Mainland cities are searched with the country code CN, as checked for 朝阳市 above.
    expect(standIn.calls.find((c) => c.path === '/v1/search')!.query.get('countryCode')).toBe('TW')
  })
})

describe('provider settings', () => {
  // An address needs an http or https scheme and may have a path, with or without a closing slash.
  // A query is refused, and so is a bare host name.
  it.each([
    ['http://127.0.0.1:9000', true],
    ['https://mirror.example.cn/open-meteo/', true],
    ['ftp://mirror.example.cn', false],
    ['https://mirror.example.cn/?apikey=x', false],
    ['mirror.example.cn', false],
  ])('accepts %s as the upstream address: %s', (url, ok) => {
    // An empty object is enough as the store, because creating the provider reads nothing from it.
    const store = {} as OpenMeteoStore
    // Wrapped in a function so that toThrow can catch the error, which has to name the setting
    // that must be corrected.
    const make = () => providerByName('open-meteo', { store, openMeteoUrl: url })
    if (ok) expect(make().name).toBe('open-meteo')
    else expect(make).toThrow(/TIANQI_OPEN_METEO_URL/)
  })
})
