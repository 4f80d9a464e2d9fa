// Pure rules of the city picker: reading the city-list document and filtering its names.

import { cityLabel, labelName } from '@/pages/home/city_label'

/** The popular cities, in order; they keep their "市", the weather lookups drop it. */
export const hotCities: readonly string[] = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '武汉市',
  '南京市',
  '杭州市',
  '重庆市',
  '长沙市',
]

/** The one city the locate button gives: there is no location lookup. */
export const locatedCity = '长沙'

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** An object's "name", else its "city", else its "title", when that is a non-empty text. */
function nameOf(entry: Record<string, unknown>): string | undefined {
  const value = entry.name ?? entry.city ?? entry.title
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * The city names of a decoded city-list document, in document order, duplicates kept:
 * an array of provinces (each with a "city" array of objects or texts, or itself a city) or
 * texts, or an object with a "cityList" array of objects. Any other document gives no names.
 * Throws when an element of "cityList" is not an object, like a document that does not parse.
 */
export function cityNamesOf(doc: unknown): string[] {
  const names: string[] = []
  const add = (name: string | undefined) => {
    if (name !== undefined) names.push(name)
  }
  if (Array.isArray(doc)) {
    for (const element of doc) {
      if (typeof element === 'string') names.push(element)
      else if (!isObject(element)) continue
      else if (Array.isArray(element.city)) {
        for (const item of element.city) {
          if (isObject(item)) add(nameOf(item))
          else if (typeof item === 'string' && item !== '') names.push(item)
        }
      } else add(nameOf(element))
    }
  } else if (isObject(doc) && Array.isArray(doc.cityList)) {
    for (const element of doc.cityList) {
      if (!isObject(element))
        throw new TypeError(`a "cityList" element is not an object: ${JSON.stringify(element)}`)
      add(nameOf(element))
    }
  }
  return names
}

/**
 * The names of the document as the picker shows them: a name found in more than one province
 * carries its province ("朝阳区 · 北京"), so the look-alikes can be told apart and the lookup
 * finds the right one. Only the province-grouped shape names provinces; other shapes give
 * `cityNamesOf` unchanged.
 */
export function cityLabelsOf(doc: unknown): string[] {
  const names = cityNamesOf(doc)
  if (!Array.isArray(doc)) return names
  const entries: { name: string; province: string | null }[] = []
  for (const element of doc) {
    if (typeof element === 'string') entries.push({ name: element, province: null })
    else if (!isObject(element)) continue
    else if (Array.isArray(element.city)) {
      const province = typeof element.name === 'string' ? element.name : null
      for (const item of element.city) {
        const name = isObject(item)
          ? nameOf(item)
          : typeof item === 'string' && item !== ''
            ? item
            : undefined
        if (name !== undefined) entries.push({ name, province })
      }
    } else {
      const name = nameOf(element)
      if (name !== undefined) entries.push({ name, province: null })
    }
  }
  const provincesOf = new Map<string, Set<string | null>>()
  for (const { name, province } of entries) {
    const set = provincesOf.get(name) ?? new Set()
    set.add(province)
    provincesOf.set(name, set)
  }
  return entries.map(({ name, province }) =>
    (provincesOf.get(name)?.size ?? 0) > 1 ? cityLabel(name, province) : name,
  )
}

/**
 * The names that contain the trimmed keyword, in list order; all of them for a blank keyword.
 * A label matches by its name, not by the province beside it.
 */
export function filterCities(all: readonly string[], keyword: string): string[] {
  const needle = keyword.trim()
  if (needle === '') return [...all]
  return all.filter((name) => labelName(name).includes(needle))
}
