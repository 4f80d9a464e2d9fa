import { shallowRef } from 'vue'
import { Logic } from '@/core/state/logic'

/** One row of the temperature ranking. */
export interface CityTemp {
  name: string
  /** Degrees, −10 to 35. */
  temp: number
  /** 1 to 10. */
  rank: number
}

/** One row of the air-quality ranking. */
export interface CityAqi {
  name: string
  /** Air-quality index, 10 to 150. */
  aqi: number
  rank: number
}

/** A source of uniform numbers in [0, 1). */
export type Random = () => number

// prettier-ignore
export const rankingCities: readonly string[] = [
  '北京市', '上海市', '广州市', '深圳市', '成都市', '杭州市', '武汉市', '西安市', '重庆市', '南京市',
  '天津市', '苏州市', '长沙市', '郑州市', '沈阳市', '青岛市', '宁波市', '东莞市', '无锡市', '昆明市',
  '大连市', '厦门市', '合肥市', '佛山市', '福州市', '哈尔滨市', '济南市', '温州市', '南宁市', '长春市',
  '泉州市', '石家庄市', '贵阳市', '南昌市', '金华市', '常州市', '珠海市', '惠州市', '中山市', '临沂市',
]

/** How many cities a ranking shows. */
export const rankingSize = 10

/** A uniform integer from 0 to `max` inclusive. */
function nextInt(random: Random, max: number): number {
  return Math.min(max, Math.floor(random() * (max + 1)))
}

/** A uniformly shuffled copy (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = nextInt(random, i)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

/**
 * Ten cities from a fresh shuffle, each with a drawn value, sorted by value (ties keep the
 * shuffled order) and numbered 1 to 10.
 */
function draw(
  cities: readonly string[],
  random: Random,
  value: () => number,
  order: 'highFirst' | 'lowFirst',
): { name: string; value: number; rank: number }[] {
  const picked = shuffled(cities, random)
    .slice(0, rankingSize)
    .map((name) => ({ name, value: value() }))
  // Array.prototype.sort is stable
  picked.sort((a, b) => (order === 'highFirst' ? b.value - a.value : a.value - b.value))
  return picked.map((row, i) => ({ ...row, rank: i + 1 }))
}

/**
 * Both rankings, generated on the device from random numbers: nothing is asked of the server and
 * nothing is stored. `newRandom` gives each generation its own unpredictable generator.
 */
export class RankingLogic extends Logic {
  readonly tempRanking = shallowRef<readonly CityTemp[]>([])
  readonly airRanking = shallowRef<readonly CityAqi[]>([])
  readonly cities: readonly string[] = rankingCities

  constructor(private readonly newRandom: () => Random = () => Math.random) {
    super()
  }

  override onInit(): void {
    this.generateTempRanking()
  }

  generateTempRanking(): void {
    const random = this.newRandom()
    this.tempRanking.value = draw(this.cities, random, () => nextInt(random, 45) - 10, 'highFirst').map(
      ({ name, value, rank }) => ({ name, temp: value, rank }),
    )
  }

  generateAirRanking(): void {
    const random = this.newRandom()
    this.airRanking.value = draw(this.cities, random, () => nextInt(random, 140) + 10, 'lowFirst').map(
      ({ name, value, rank }) => ({ name, aqi: value, rank }),
    )
  }
}
