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
  it('has a point inside China for every name of the list, but a few new ones the geocoder places', () => {
    // China's extremes: 漠河 in the north, 曾母暗沙 in the south, 帕米尔 in the west, 抚远 in the east
    const inside = ([lat, lon]: [number, number]) => lat >= 3.8 && lat <= 53.6 && lon >= 73.4 && lon <= 135.1
    const missing: string[] = []
    for (const c of names) {
      const p = seats.own[c.id] ?? seats.parent[c.id]
      if (p) expect(inside(p), `${c.id} ${c.name} ${p}`).toBe(true)
      else missing.push(c.name)
    }
    // cities founded after the map data was drawn; the geocoder knows them as towns by their names
    expect(missing).toEqual(['胡杨河市', '新星市', '白杨市'])
    for (const name of missing) {
      const city = cityById(idOf(name))!
      expect(geocodingNames(city)[0]).toBe(name)
    }
    expect(Object.keys(seats.own).length).toBeGreaterThan(3100)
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
    // counties, county-level cities and the divisions renamed since the data was drawn
    ['河北省', '正定县', 38.15, 114.57],
    ['江苏省', '昆山市', 31.39, 120.98],
    ['青海省', '格尔木市', 36.41, 94.9],
    ['内蒙古自治区', '满洲里市', 49.6, 117.38],
    ['黑龙江省', '漠河市', 52.97, 122.54],
    ['云南省', '香格里拉市', 27.83, 99.7],
    ['河北省', '滦州市', 39.74, 118.7],
    ['山东省', '莱芜区', 36.21, 117.68],
    ['重庆市', '重庆市', 29.56, 106.57],
    ['台湾省', '花莲县', 23.98, 121.6],
    ['台湾省', '台北市', 25.04, 121.56],
  ] as const)('places %s %s at its seat', (province, name, lat, lon) => {
    const own = seats.own[idOf(name, province)]
    expect(own).toBeDefined()
    expect(km(own, [lat, lon])).toBeLessThan(25)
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
