import { ref, shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { ResponseModel } from '@/core/http/response_model'
import { Logic } from '@/core/state/logic'

/** One row of the temperature ranking. */
export interface CityTemp {
  name: string
  /** Degrees, as the server read them now. */
  temp: number
  /** 1 to 10. */
  rank: number
}

/** One row of the air-quality ranking. */
export interface CityAqi {
  name: string
  /** China's air-quality index, as the server read it now. */
  aqi: number
  rank: number
}

/** The server's readings the rankings are made from; `ApiService` in the app, a fake in tests. */
export interface RankingApi {
  rankings(): Promise<ResponseModel<unknown>>
}

// prettier-ignore
export const rankingCities: readonly string[] = [
  '北京市', '上海市', '广州市', '深圳市', '成都市', '杭州市', '武汉市', '西安市', '重庆市', '南京市',
  '天津市', '苏州市', '长沙市', '郑州市', '沈阳市', '青岛市', '宁波市', '东莞市', '无锡市', '昆明市',
  '大连市', '厦门市', '合肥市', '佛山市', '福州市', '哈尔滨市', '济南市', '温州市', '南宁市', '长春市',
  '泉州市', '石家庄市', '贵阳市', '南昌市', '金华市', '常州市', '珠海市', '惠州市', '中山市', '临沂市',
]

/** How many cities a ranking shows. */
export const rankingSize = 10

/** A reading as a whole number; anything else is no reading. */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : null
}

/** The readings of the listed cities from the server's answer, in the list's order. */
export function readingsOf(
  data: unknown,
  cities: readonly string[],
): { name: string; temp: number | null; aqi: number | null }[] {
  const rows = (data as { rankings?: unknown } | null)?.rankings
  if (!Array.isArray(rows)) return []
  const byName = new Map<string, { temp: number | null; aqi: number | null }>()
  for (const row of rows as unknown[]) {
    if (row === null || typeof row !== 'object') continue
    const { name, tem, aqi } = row as Record<string, unknown>
    if (typeof name === 'string') byName.set(name, { temp: wholeNumber(tem), aqi: wholeNumber(aqi) })
  }
  return cities.flatMap((name) => {
    const r = byName.get(name)
    return r ? [{ name, ...r }] : []
  })
}

/**
 * The first ten by value (ties keep the list's order: the sort is stable), numbered 1 to 10;
 * cities without a reading are left out.
 */
export function ranked(
  rows: readonly { name: string; value: number | null }[],
  order: 'highFirst' | 'lowFirst',
): { name: string; value: number; rank: number }[] {
  const read = rows.filter((r): r is { name: string; value: number } => r.value !== null)
  read.sort((a, b) => (order === 'highFirst' ? b.value - a.value : a.value - b.value))
  return read.slice(0, rankingSize).map((row, i) => ({ ...row, rank: i + 1 }))
}

/**
 * Both rankings, from the cities' current readings on the server (real weather online, the
 * offline model's figures when the server runs offline). Nothing is stored.
 */
export class RankingLogic extends Logic {
  readonly tempRanking = shallowRef<readonly CityTemp[]>([])
  readonly airRanking = shallowRef<readonly CityAqi[]>([])
  /** A fetch is under way. */
  readonly loading = ref(false)
  /** The last fetch brought no readings. */
  readonly failed = ref(false)
  readonly cities: readonly string[] = rankingCities

  constructor(private readonly api: RankingApi = ApiService) {
    super()
  }

  override onInit(): void {
    void this.generateTempRanking()
  }

  generateTempRanking(): Promise<void> {
    return this.load()
  }

  generateAirRanking(): Promise<void> {
    return this.load()
  }

  /** One request fills both lists; a failure keeps the lists shown and says so. */
  private async load(): Promise<void> {
    this.loading.value = true
    try {
      const answer = await this.api.rankings()
      const rows = answer.code === 200 ? readingsOf(answer.data, this.cities) : []
      const temps = ranked(
        rows.map((r) => ({ name: r.name, value: r.temp })),
        'highFirst',
      )
      const airs = ranked(
        rows.map((r) => ({ name: r.name, value: r.aqi })),
        'lowFirst',
      )
      this.failed.value = temps.length === 0 && airs.length === 0
      if (!this.failed.value) {
        this.tempRanking.value = temps.map(({ name, value, rank }) => ({ name, temp: value, rank }))
        this.airRanking.value = airs.map(({ name, value, rank }) => ({ name, aqi: value, rank }))
      }
    } catch {
      this.failed.value = true
    } finally {
      this.loading.value = false
    }
  }
}
