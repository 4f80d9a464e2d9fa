import type { RankingsData } from '../../../protocol/weather.ts'
import { directory, type City } from '../cities.ts'
import { cstDay, cstHour } from './offline.ts'
import type { WeatherProvider } from './source.ts'

/** The forty cities the rankings read, in the app's order. */
// prettier-ignore
export const RANKING_CITIES: readonly string[] = [
  '北京市', '上海市', '广州市', '深圳市', '成都市', '杭州市', '武汉市', '西安市', '重庆市', '南京市',
  '天津市', '苏州市', '长沙市', '郑州市', '沈阳市', '青岛市', '宁波市', '东莞市', '无锡市', '昆明市',
  '大连市', '厦门市', '合肥市', '佛山市', '福州市', '哈尔滨市', '济南市', '温州市', '南宁市', '长春市',
  '泉州市', '石家庄市', '贵阳市', '南昌市', '金华市', '常州市', '珠海市', '惠州市', '中山市', '临沂市',
]

/** One city's current readings as the rankings show them; empty where none is at hand. */
export type RankingReading = RankingsData['rankings'][number]

/** How long one reading of the forty is answered before it is read again. */
const KEPT_MS = 10 * 60_000

function cityOf(name: string): City | undefined {
  // the prefecture-level city of that name (a county of the same name is another place)
  return directory().find((c) => c.name === name && /0{2}$/.test(c.id))
}

/**
 * The forty cities' current temperature and air-quality index, from the weather provider. The
 * upstream is asked as a background list, so it never spends what users' own cities need.
 */
export class RankingReadings {
  private kept: { key: string; at: number; readings: RankingReading[] } | null = null
  private pending: Promise<RankingReading[]> | null = null

  constructor(private readonly weather: WeatherProvider) {}

  async read(now: Date): Promise<RankingReading[]> {
    const t = now.getTime()
    // one reading per hour of Beijing time at most, and no older than ten minutes
    const key = `${cstDay(t).key} ${cstHour(t)}`
    if (this.kept && this.kept.key === key && t - this.kept.at < KEPT_MS) return this.kept.readings
    this.pending ??= this.readAll(now).finally(() => (this.pending = null))
    const readings = await this.pending
    this.kept = { key, at: t, readings }
    return readings
  }

  private async readAll(now: Date): Promise<RankingReading[]> {
    return Promise.all(
      RANKING_CITIES.map(async (name) => {
        const city = cityOf(name)
        if (!city) return { name, tem: '', aqi: '' }
        try {
          const bundle = await this.weather.weather(city, now, 'background')
          return { name, tem: bundle.day.tem, aqi: bundle.day.aqi?.air ?? '' }
        } catch {
          // no real weather for this city now: it is left out of the rankings
          return { name, tem: '', aqi: '' }
        }
      }),
    )
  }
}
