import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { directory, normalizeName, searchCities } from './cities.ts'

const names = (q: string) => searchCities(q).map((c) => c.name)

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
    expect(names(q).slice(0, expected.length)).toEqual(expected)
  })

  it('puts the city before counties and the province of the same name', () => {
    expect(names('吉林').slice(0, 2)).toEqual(['吉林市', '吉林省'])
    expect(names('朝阳')[0]).toBe('朝阳市')
    expect(searchCities('湖南')[0]).toMatchObject({ name: '湖南省', province: '湖南省' })
    // the suffixes rank 市, 省, 区, 县: the province before a district of the same stem
    expect(names('海南').slice(0, 2)).toEqual(['海南省', '海南区'])
  })

  it.each(['', '   ', '火星', '省'])('finds nothing for %j', (q) => {
    expect(searchCities(q)).toEqual([])
  })

  it('gives every place a unique text id', () => {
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
    const unresolved = picked.filter((n) => searchCities(normalizeName(n))[0]?.name !== n)
    expect(unresolved).toEqual([])
  })
})
