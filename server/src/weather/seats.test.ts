import { describe, expect, it } from 'vitest'
import cityList from '../../../src/assets/cityCode.json'
import { cityById } from '../cities.ts'
import { geocodingNames } from './open_meteo.ts'
import { citySeats } from './seats.ts'

/** Great-circle distance in km. */
function km([lat1, lon1]: [number, number], [lat2, lon2]: [number, number]): number {
  const rad = Math.PI / 180
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

const names = cityList.flatMap((p) => p.city.map((c) => ({ ...c, province: p.name })))
const seats = citySeats()
const idOf = (name: string, province?: string) => {
  const found = names.filter((c) => c.name === name && (!province || c.province === province))
  expect(found, name).toHaveLength(1)
  return found[0].id
}

describe('seats of the city list', () => {
  it('has a point inside China for every name of the list, but those the geocoder places by name', () => {
    // China's extremes: 漠河 in the north, 曾母暗沙 in the south, 帕米尔 in the west, 抚远 in the east
    const inside = ([lat, lon]: [number, number]) => lat >= 3.8 && lat <= 53.6 && lon >= 73.4 && lon <= 135.1
    const missing: string[] = []
    for (const c of names) {
      const p = seats.own[c.id] ?? seats.parent[c.id]
      if (p) expect(inside(p), `${c.id} ${c.name} ${p}`).toBe(true)
      else missing.push(c.id)
    }
    // the municipalities, Hong Kong and Macau, the directly administered counties and cities
    // founded since the data was drawn: towns the geocoder knows by their own names
    expect(missing.length).toBeLessThan(200)
    for (const id of missing) {
      const city = cityById(id)!
      expect(geocodingNames(city)[0], id).toBe(city.name)
    }
    expect(Object.keys(seats.own).length).toBeGreaterThan(340)
  })

  it.each([
    // the three areas the geocoder does not know, and a city of Taiwan
    ['喀什地区', 39.47, 75.99],
    ['延边朝鲜族自治州', 42.89, 129.51],
    ['西双版纳傣族自治州', 22.01, 100.8],
    ['高雄市', 22.63, 120.3],
  ] as const)('places %s within 100 km of its seat', (name, lat, lon) => {
    const own = seats.own[idOf(name)]
    expect(own).toBeDefined()
    expect(km(own, [lat, lon])).toBeLessThan(100)
  })

  it.each([
    // prefectures, whose seat lies far from their middle, and Taiwan's counties and cities
    ['河北省', '唐山市', 39.63, 118.18],
    ['青海省', '海西蒙古族藏族自治州', 37.37, 97.37],
    ['内蒙古自治区', '呼伦贝尔市', 49.21, 119.77],
    ['黑龙江省', '大兴安岭地区', 50.42, 124.12],
    ['云南省', '迪庆藏族自治州', 27.83, 99.7],
    ['新疆维吾尔自治区', '阿勒泰地区', 47.84, 88.14],
    ['台湾省', '花莲县', 23.98, 121.6],
    ['台湾省', '台北市', 25.04, 121.56],
  ] as const)('places %s %s at its seat', (province, name, lat, lon) => {
    const own = seats.own[idOf(name, province)]
    expect(own).toBeDefined()
    expect(km(own, [lat, lon])).toBeLessThan(25)
  })

  it.each([
    // the county maps are not in the table (their terms), so a county is the geocoder's first
    ['正定县', '石家庄市'],
    ['格尔木市', '海西蒙古族藏族自治州'],
  ])('keeps %s for the geocoder, with the seat of %s behind it', (name, above) => {
    expect(seats.own[idOf(name)]).toBeUndefined()
    expect(seats.parent[idOf(name)]).toEqual(seats.own[idOf(above)])
  })

  it.each([
    ['石家庄高新技术产业开发区', '石家庄市'],
    ['那大镇', '儋州市'],
    ['盐埕区', '高雄市'],
    ['沧县', '沧州市'],
  ])('places %s, which has no seat in the data, at that of %s', (name, above) => {
    expect(seats.own[idOf(name)]).toBeUndefined()
    expect(seats.parent[idOf(name)]).toEqual(seats.own[idOf(above)])
  })
})
