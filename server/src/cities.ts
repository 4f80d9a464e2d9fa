import { areaList } from '@vant/area-data'

/** Rough climate facts per province (its capital): latitude, longitude, altitude in km, dryness 0-1. */
interface ProvinceClimate {
  lat: number
  lon: number
  altKm: number
  dry: number
}

const PROVINCE_CLIMATE: Record<string, ProvinceClimate> = {
  '11': { lat: 39.9, lon: 116.4, altKm: 0.05, dry: 0.55 },
  '12': { lat: 39.1, lon: 117.2, altKm: 0.01, dry: 0.55 },
  '13': { lat: 38.0, lon: 114.5, altKm: 0.08, dry: 0.55 },
  '14': { lat: 37.9, lon: 112.5, altKm: 0.8, dry: 0.6 },
  '15': { lat: 40.8, lon: 111.7, altKm: 1.05, dry: 0.75 },
  '21': { lat: 41.8, lon: 123.4, altKm: 0.05, dry: 0.45 },
  '22': { lat: 43.9, lon: 125.3, altKm: 0.2, dry: 0.45 },
  '23': { lat: 45.8, lon: 126.6, altKm: 0.15, dry: 0.45 },
  '31': { lat: 31.2, lon: 121.5, altKm: 0.0, dry: 0.2 },
  '32': { lat: 32.1, lon: 118.8, altKm: 0.01, dry: 0.25 },
  '33': { lat: 30.3, lon: 120.2, altKm: 0.01, dry: 0.2 },
  '34': { lat: 31.8, lon: 117.3, altKm: 0.03, dry: 0.25 },
  '35': { lat: 26.1, lon: 119.3, altKm: 0.01, dry: 0.2 },
  '36': { lat: 28.7, lon: 115.9, altKm: 0.03, dry: 0.2 },
  '37': { lat: 36.7, lon: 117.0, altKm: 0.05, dry: 0.5 },
  '41': { lat: 34.8, lon: 113.6, altKm: 0.1, dry: 0.45 },
  '42': { lat: 30.6, lon: 114.3, altKm: 0.03, dry: 0.25 },
  '43': { lat: 28.2, lon: 112.9, altKm: 0.05, dry: 0.2 },
  '44': { lat: 23.1, lon: 113.3, altKm: 0.01, dry: 0.15 },
  '45': { lat: 22.8, lon: 108.3, altKm: 0.08, dry: 0.15 },
  '46': { lat: 20.0, lon: 110.3, altKm: 0.01, dry: 0.15 },
  '50': { lat: 29.6, lon: 106.5, altKm: 0.25, dry: 0.2 },
  '51': { lat: 30.7, lon: 104.1, altKm: 0.5, dry: 0.2 },
  '52': { lat: 26.6, lon: 106.7, altKm: 1.1, dry: 0.15 },
  '53': { lat: 25.0, lon: 102.7, altKm: 1.9, dry: 0.35 },
  '54': { lat: 29.6, lon: 91.1, altKm: 3.65, dry: 0.7 },
  '61': { lat: 34.3, lon: 108.9, altKm: 0.4, dry: 0.5 },
  '62': { lat: 36.1, lon: 103.8, altKm: 1.5, dry: 0.8 },
  '63': { lat: 36.6, lon: 101.8, altKm: 2.25, dry: 0.75 },
  '64': { lat: 38.5, lon: 106.3, altKm: 1.1, dry: 0.8 },
  '65': { lat: 43.8, lon: 87.6, altKm: 0.8, dry: 0.9 },
  '71': { lat: 25.0, lon: 121.5, altKm: 0.01, dry: 0.15 },
  '81': { lat: 22.3, lon: 114.2, altKm: 0.01, dry: 0.15 },
  '82': { lat: 22.2, lon: 113.5, altKm: 0.01, dry: 0.15 },
}

/** The coordinates of the capital of a city's province, from the first two digits of its code. */
export function provinceCapital(cityId: string): { lat: number; lon: number } | undefined {
  const climate = PROVINCE_CLIMATE[cityId.slice(0, 2)]
  return climate ? { lat: climate.lat, lon: climate.lon } : undefined
}

export type CityLevel = 'city' | 'county' | 'province'

export interface City {
  /** administrative code as text, e.g. "430100" */
  id: string
  name: string
  province: string
  level: CityLevel
  lat: number
  lon: number
  altKm: number
  dry: number
}

/** Placeholder rows of the source that group counties instead of naming a city. */
const GROUPING_NAMES = new Set(['省直辖县', '县', '自治区直辖县级行政区划', '省直辖县级行政区划'])

let cached: City[] | null = null

export function directory(): City[] {
  if (cached) return cached
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  const out: City[] = []
  const seen = new Set<string>()
  const make = (id: string, name: string, level: CityLevel): City => {
    const pcode = id.slice(0, 2)
    const climate = PROVINCE_CLIMATE[pcode] ?? { lat: 32, lon: 112, altKm: 0.1, dry: 0.4 }
    // spread a province's places around its capital so neighbours do not share one sky
    const jitter = (Number(id.slice(2, 4)) % 7) - 3
    return {
      id,
      name,
      province: provinces[`${pcode}0000`] ?? '',
      level,
      lat: climate.lat + jitter * 0.4,
      lon: climate.lon + jitter * 0.5,
      altKm: climate.altKm,
      dry: climate.dry,
    }
  }
  const add = (city: City) => {
    const key = `${city.level}:${city.name}:${city.province}`
    if (seen.has(key)) return
    seen.add(key)
    out.push(city)
  }
  for (const [code, name] of Object.entries(cities)) {
    if (GROUPING_NAMES.has(name)) {
      // the counties under a grouping row are cities in their own right (仙桃市, 石河子市)
      const prefix = code.slice(0, 4)
      for (const [ccode, cname] of Object.entries(counties)) {
        if (ccode.startsWith(prefix) && /市$/.test(cname)) add(make(ccode, cname, 'city'))
      }
      continue
    }
    add(make(code, name, 'city'))
  }
  const cityNames = new Set(out.map((c) => c.name))
  for (const [code, name] of Object.entries(counties)) {
    if (!cityNames.has(name)) add(make(code, name, 'county'))
  }
  for (const [code, name] of Object.entries(provinces)) {
    if (!cityNames.has(name)) add(make(code, name, 'province'))
  }
  cached = out
  return out
}

const byId = new Map<string, City>()

export function cityById(id: string): City | undefined {
  if (byId.size === 0) for (const c of directory()) byId.set(c.id, c)
  return byId.get(id)
}

const LEVEL_RANK: Record<CityLevel, number> = { city: 0, county: 1, province: 2 }
const SUFFIXES = ['市', '省', '区', '县']
const MAX_MATCHES = 20

/** Same rule as the app: trim, drop one final 省 or 市. */
export function normalizeName(name: string): string {
  return name.trim().replace(/(省|市)$/, '')
}

/**
 * Every prefix of every name, each to its places in level then directory order: a lookup reads
 * one list instead of scanning and sorting the whole directory.
 */
let prefixes: Map<string, City[]> | null = null

function prefixIndex(): Map<string, City[]> {
  if (prefixes) return prefixes
  const ranked = directory()
    .map((c, index) => ({ c, index }))
    .sort((a, b) => LEVEL_RANK[a.c.level] - LEVEL_RANK[b.c.level] || a.index - b.index)
  const map = new Map<string, City[]>()
  for (const { c } of ranked) {
    for (let i = 1; i <= c.name.length; i++) {
      const key = c.name.slice(0, i)
      const list = map.get(key)
      if (list) list.push(c)
      else map.set(key, [c])
    }
  }
  prefixes = map
  return map
}

/** Builds the lookup indexes now, so the first request does not pay for them. */
export function cityIndexReady(): void {
  prefixIndex()
  cityById('')
}

/** A province as people say it, as the app's labels write it: 北京市 → 北京, 广西壮族自治区 → 广西. */
export function shortProvince(province: string): string {
  return province.trim().replace(/(省|市|特别行政区|(壮族|回族|维吾尔)?自治区)$/, '')
}

/**
 * A name the app labels with its province because other provinces have it too: "朝阳区 · 北京".
 * The lookup then answers only that province's places.
 */
export function searchCities(rawName: string): City[] {
  const at = rawName.indexOf('·')
  if (at < 0) return searchNames(rawName)
  const name = rawName.slice(0, at).trim()
  const province = rawName.slice(at + 1).trim()
  if (name === '' || province === '') return searchNames(rawName)
  return searchNames(name).filter((c) => c.province === province || shortProvince(c.province) === province)
}

/**
 * Exact name, then the name with a suffix (市 before 省 before 区 before 县), then prefix
 * matches; within each, cities before counties before provinces. The name is matched as sent
 * first and only then as its stem: the app sends names already normalised, and normalising
 * again would turn 津市 (津市市 without its final 市) into 津, whose first match is 津南区.
 */
function searchNames(rawName: string): City[] {
  const sent = rawName.trim()
  const stems = [...new Set([sent, normalizeName(rawName)])].filter((stem) => stem !== '')
  // per stem: 0 exact, 1 to 4 by suffix, 5 prefix
  const perStem = 2 + SUFFIXES.length
  const tierOf = (c: City, q: string): number => {
    if (c.name === q) return 0
    const suffix = SUFFIXES.findIndex((s) => c.name === q + s)
    return suffix >= 0 ? 1 + suffix : 1 + SUFFIXES.length
  }
  const seen = new Set<City>()
  const ranked: { c: City; t: number }[] = []
  for (const [i, q] of stems.entries()) {
    for (const c of prefixIndex().get(q) ?? []) {
      if (seen.has(c)) continue
      seen.add(c)
      ranked.push({ c, t: i * perStem + tierOf(c, q) })
    }
  }
  // each list is in level order already and the sort is stable
  return ranked
    .sort((a, b) => a.t - b.t)
    .slice(0, MAX_MATCHES)
    .map((x) => x.c)
}
