/*
 * Checks the offline weather model at fixed instants, so no result depends on the clock of the
 * machine. The first test holds a record to the shape the app parses, and the others check rules
 * between records and plausible ranges: equal input gives equal output, a forecast day stays as it
 * was a day later, and the hours run smoothly across midnight. The model draws from seeded
 * numbers, so the sweeps over a year repeat exactly, but a changed order of draws in the model can
 * move words or temperatures past the bounds set here.
 */
import { describe, expect, it } from 'vitest'
import { cityById, searchCities } from '../cities.ts'
import { WeatherEmoji } from '../../../src/utils/weather_emoji.ts'
import { OfflineWeatherProvider } from './offline.ts'
import { expectWeather } from '../testing/weather_shape.ts'

/** The symbol the app shows for a description it does not know. */
const UNKNOWN_SYMBOL = WeatherEmoji.symbol('')

const provider = new OfflineWeatherProvider()
const changsha = cityById('430100')!

describe('offline weather', () => {
  it('follows the record shape with 24 hours from now and 30 days from today, in Beijing time', async () => {
    // 2026-03-04 23:30 UTC is 07:30 on Thursday 5 March in Beijing
    const record = expectWeather(await provider.weather(changsha, new Date('2026-03-04T23:30:00Z')))
    expect(record.date).toBe('2026-03-05')
    expect(record.day.hours).toHaveLength(24)
    expect(record.day.hours.slice(0, 3).map((h) => h.hours)).toEqual(['07时', '08时', '09时'])
    expect(record.day.hours[23].hours).toBe('06时')
    expect(record.month).toHaveLength(30)
    expect(record.month[0]).toMatchObject({ date: '2026-03-05', week: '星期四' })
    expect(record.month[1]).toMatchObject({ date: '2026-03-06', week: '星期五' })
    expect(record.month[29].date).toBe('2026-04-03')
    // The current temperature is the first hour's, and today's high is the first month entry's.
    // The views of one day share the same facts and must agree.
    expect(record.day.tem).toBe(record.day.hours[0].tem)
    expect(record.day.tem1).toBe(record.month[0].tem1)
  })

  it('is deterministic per city and date, and differs between cities', async () => {
    const at = new Date('2026-07-01T04:00:00Z')
    expect(await provider.weather(changsha, at)).toEqual(await provider.weather(changsha, at))
    const other = await provider.weather(cityById('110100')!, at)
    expect(other.month.map((m) => m.tem1)).not.toEqual(
      (await provider.weather(changsha, at)).month.map((m) => m.tem1),
    )
  })

  it("keeps tomorrow's forecast when tomorrow comes", async () => {
    const today = await provider.weather(changsha, new Date('2026-05-10T02:00:00Z'))
    const tomorrow = await provider.weather(changsha, new Date('2026-05-11T02:00:00Z'))
    // A month entry is drawn from the city and the date alone, so 11 May stands second in the list
    // made on 10 May and first in the one made on 11 May, equal field for field.
    expect(tomorrow.month[0]).toEqual(today.month[1])
  })

  it('uses only weather words the app has symbols for, through the seasons', async () => {
    const cities = ['哈尔滨', '长沙', '海口', '拉萨', '乌鲁木齐', '北京', '兰州', '昆明'].map(
      (n) => searchCities(n)[0],
    )
    const words = new Set<string>()
    for (const city of cities) {
      // Steps of 5 days give 73 records per city, and a record lists 30 days, so the windows
      // overlap and leave no gap in the year. The hour moves too: 5 shares no factor with 24, so
      // day % 24 reaches every hour of the clock.
      for (let day = 0; day < 365; day += 5) {
        const r = await provider.weather(city, new Date(Date.UTC(2026, 0, 1 + day, day % 24)))
        for (const w of [
          r.day.wea,
          r.day.wea_day,
          r.day.wea_night,
          ...r.day.hours.map((h) => h.wea),
          ...r.month.flatMap((m) => [m.wea, m.wea_day, m.wea_night]),
        ])
          words.add(w)
      }
    }
    const unknown = [...words].filter((w) => WeatherEmoji.symbol(w) === UNKNOWN_SYMBOL)
    expect(unknown).toEqual([])
    // the rarer words do turn up, so the check above covers them
    for (const w of ['暴雨', '雷阵雨', '雨夹雪', '大雪', '雾', '霾', '扬沙', '浮尘'])
      expect(words).toContain(w)
  })

  it('gives plausible numbers', async () => {
    const cities = ['哈尔滨', '长沙', '海口', '拉萨', '乌鲁木齐', '北京'].map((n) => searchCities(n)[0])
    for (const city of cities) {
      for (const iso of [
        '2026-01-15T04:00:00Z',
        '2026-04-15T04:00:00Z',
        '2026-07-15T16:00:00Z',
        '2026-10-15T10:00:00Z',
      ]) {
        const r = await provider.weather(city, new Date(iso))
        for (const m of r.month) {
          expect(Number(m.tem1)).toBeGreaterThanOrEqual(Number(m.tem2))
          expect(Number(m.tem2)).toBeGreaterThan(-45)
          expect(Number(m.tem1)).toBeLessThan(45)
        }
        const aqi = Number(r.day.aqi!.air)
        expect(r.day.aqi!.air_level).toBe(aqi <= 50 ? '优' : aqi <= 100 ? '良' : r.day.aqi!.air_level)
        // The model takes PM2.5 as 0.62 of the index, so an index of 50 gives 31.
        expect(Number(r.day.aqi!.pm25)).toBeLessThan(aqi + 1)
        expect(r.day.humidity).toMatch(/^\d{1,2}%$/)
        expect(r.day.win_speed).toMatch(/^\d+级$/)
      }
    }
  })

  it('is colder in the north and in winter', async () => {
    const mean = async (name: string, iso: string) => {
      const r = await provider.weather(searchCities(name)[0], new Date(iso))
      // 30 days with a high and a low each make 60 readings.
      return r.month.reduce((s, m) => s + Number(m.tem1) + Number(m.tem2), 0) / 60
    }
    const harbinJanuary = await mean('哈尔滨', '2026-01-01T04:00:00Z')
    const haikouJanuary = await mean('海口', '2026-01-01T04:00:00Z')
    const harbinJuly = await mean('哈尔滨', '2026-07-01T04:00:00Z')
    expect(harbinJanuary).toBeLessThan(-8)
    expect(haikouJanuary).toBeGreaterThan(14)
    expect(harbinJuly).toBeGreaterThan(harbinJanuary + 25)
  })
  it('runs on across midnight: no hour-to-hour step is a jump', async () => {
    const cities = ['哈尔滨', '长沙', '海口', '拉萨', '乌鲁木齐', '北京', '兰州', '昆明'].map(
      (n) => searchCities(n)[0],
    )
    let midnights = 0
    for (const city of cities) {
      for (let day = 0; day < 365; day += 5) {
        // 20:00 in Beijing: the 24 hours cross midnight
        const r = await provider.weather(city, new Date(Date.UTC(2026, 0, 1 + day, 12)))
        const tems = r.day.hours.map((h) => Number(h.tem))
        for (let i = 1; i < tems.length; i++) {
          // The readings are whole degrees, so rounding counts towards the limit of 3.
          expect(
            Math.abs(tems[i] - tems[i - 1]),
            `${city.name} day ${day} at ${r.day.hours[i].hours}`,
          ).toBeLessThanOrEqual(3)
        }
        if (r.day.hours.some((h) => h.hours === '00时')) midnights++
      }
    }
    // Starting at 20:00, the fifth hour is 00时, so each of the 8 × 73 = 584 records must hold a
    // midnight. Without this count the loop could pass without ever crossing one.
    expect(midnights).toBe(cities.length * 73)
  })
})
