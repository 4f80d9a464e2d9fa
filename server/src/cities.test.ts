/*
 * Pins down how city names typed or picked in the app resolve to directory places. Fixed examples
 * cover ranking, province labels and empty results, while broader checks run the app's own city
 * list and the directory's names through the same lookup. One of these rebuilds the ranking as a
 * plain scan and compares it with the indexed search, so a change to the ranking has to be made in
 * both places.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { lookupName } from '../../src/pages/home/city_label.ts'
import { cityLabelsOf } from '../../src/pages/home/city_select_rules.ts'
import { directory, normalizeName, searchCities, shortProvince } from './cities.ts'

const names = (q: string) => searchCities(q).map((c) => c.name)

describe('look-alike names with their province', () => {
  it.each([
    ['朝阳区 · 北京', '110105', '北京市'],
    ['朝阳区 · 吉林', '220104', '吉林省'],
    ['朝阳区·吉林省', '220104', '吉林省'],
    ['城区 · 广东', undefined, '广东省'],
  ])('%j is the one of its province', (q, id, province) => {
    const [first] = searchCities(q)
    expect(first).toMatchObject({ province })
    // 城区 · 广东 gives no id, so that row checks the province alone.
    if (id) expect(first.id).toBe(id)
    // An empty result would satisfy this, but the match on the first place above has already
    // failed by then.
    expect(searchCities(q).every((c) => c.province === province)).toBe(true)
  })

  it('finds nothing in a province that has no such place', () => {
    expect(searchCities('朝阳区 · 湖南')).toEqual([])
  })

  it('resolves every label the picker gives, as the app sends it, to that very place', () => {
    // the app's own reading of its list, so the two sides agree on the form
    const doc = JSON.parse(readFileSync(new URL('../../src/assets/cityCode.json', import.meta.url), 'utf8'))
    const groups = doc as { name: string; city: { name: string; id: string }[] }[]
    // Flattened in list order, because labels are paired with places by index below.
    const places = groups.flatMap((g) => g.city.map((c) => ({ ...c, province: g.name })))
    const labels = cityLabelsOf(doc)
    expect(labels).toHaveLength(places.length)
    let labelled = 0
    labels.forEach((label, i) => {
      // A label equal to the bare name carries no province, so there is nothing to tell apart.
      if (label === places[i].name) return
      labelled++
      expect(label).toBe(`${places[i].name} · ${shortProvince(places[i].province)}`)
      expect(searchCities(lookupName(label))[0]?.id).toBe(places[i].id)
    })
    // Without a floor, the loop would pass even if no name were ever labelled.
    expect(labelled).toBeGreaterThan(90)
  })
})

describe('city directory', () => {
  it.each([
    ['长沙', ['长沙市', '长沙县']],
    ['长沙市', ['长沙市', '长沙县']],
    ['北京', ['北京市']],
    [' 上海市 ', ['上海市']],
    ['湘西', ['湘西土家族苗族自治州']],
    ['仙桃', ['仙桃市']],
    // 津市市 as the app sends it: the name as sent comes before its stem 津
    ['津市', ['津市市']],
  ])('looks up %j', (q, expected) => {
    // Only the leading results are fixed; further prefix matches may follow them.
    expect(names(q).slice(0, expected.length)).toEqual(expected)
  })

  it('puts the city before counties and the province of the same name', () => {
    expect(names('吉林').slice(0, 2)).toEqual(['吉林市', '吉林省'])
    expect(names('朝阳')[0]).toBe('朝阳市')
    expect(searchCities('湖南')[0]).toMatchObject({ name: '湖南省', province: '湖南省' })
    // the suffixes rank 市, 省, 区, 县: the province before a district of the same stem
    expect(names('海南').slice(0, 2)).toEqual(['海南省', '海南区'])
  })

  it('answers from its index what a scan of the whole directory would, for every name and prefix', () => {
    // the ranking written out plainly: the name as sent before its stem, then tier, then level,
    // then directory order
    const rank = { city: 0, county: 1, province: 2 }
    const suffixes = ['市', '省', '区', '县']
    const scan = (raw: string) => {
      // The set merges the two forms when normalising drops nothing, leaving a single stem.
      const stems = [...new Set([raw.trim(), normalizeName(raw)])].filter((q) => q !== '')
      const tier = (name: string) => {
        for (const [i, q] of stems.entries()) {
          if (!name.startsWith(q)) continue
          const suffix = suffixes.findIndex((s) => name === q + s)
          // Six tiers per stem keep each match on the sent name ahead of those on its stem. For
          // 长沙市, the city itself scores 0, while 长沙县 matches only the stem 长沙 and scores 6 + 1 + 3
          // = 10.
          return i * 6 + (name === q ? 0 : suffix >= 0 ? 1 + suffix : 5)
        }
        return -1
      }
      return directory()
        .map((c, i) => ({ c, i, t: tier(c.name) }))
        .filter(({ t }) => t >= 0)
        .sort((a, b) => a.t - b.t || rank[a.c.level] - rank[b.c.level] || a.i - b.i)
        .slice(0, 20)
        .map(({ c }) => c.id)
    }
    const queries = new Set<string>()
    for (const c of directory())
      for (let i = 1; i <= Math.min(3, c.name.length); i++) queries.add(c.name.slice(0, i))
    for (const c of directory()) queries.add(c.name)
    for (const q of queries)
      expect(
        searchCities(q).map((c) => c.id),
        q,
      ).toEqual(scan(q))
    // thousands of queries, each scanning every place: seconds on a busy machine
  }, 60_000)

  // 省 normalises to nothing, so it is looked up only as sent, and no place name begins with it.
  it.each(['', '   ', '火星', '省'])('finds nothing for %j', (q) => {
    expect(searchCities(q)).toEqual([])
  })

  it('gives every place a unique text id', () => {
    // The directory drops duplicates by level, name and province, not by id, so uniqueness of ids
    // needs its own check.
    const ids = directory().map((c) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every((id) => /^\d{6}$/.test(id))).toBe(true)
  })

  it('resolves every name of the app city list to itself first, after the app normalises it', () => {
    const doc = JSON.parse(
      readFileSync(new URL('../../src/assets/cityCode.json', import.meta.url), 'utf8'),
    ) as {
      city: { name: string }[]
    }[]
    const picked = doc.flatMap((p) => p.city.map((c) => c.name))
    // every prefecture and county: the picker's full list
    expect(picked.length).toBeGreaterThan(3500)
    expect(picked).toContain('长沙市')
    expect(picked).toContain('浏阳市')
    // Compares names, not ids: a name shared by several provinces may resolve to any of its
    // places.
    const unresolved = picked.filter((n) => searchCities(normalizeName(n))[0]?.name !== n)
    expect(unresolved).toEqual([])
  })
})
