/*
 * Checks the pure functions behind the picker, with no registry, DOM or fakes. The name reader
 * takes several document shapes and is covered by a table of input and expected names; labels and
 * the filter are then tested on the lists it leads to. The last group covers places that share a
 * name: the province is added to tell them apart, yet must not become searchable.
 */
import { describe, expect, it } from 'vitest'
import { shortProvince } from '@/pages/home/city_label'
import { cityLabelsOf, cityNamesOf, filterCities, hotCities } from '@/pages/home/city_select_rules'

describe('cityNamesOf', () => {
  // One row per document shape. Within an object the first key present decides, even when its
  // value is unusable: `{ name: 12, city: '乙' }` gives nothing, because the number under "name"
  // ends the search before "city" is tried. In the same way `{ title: '重庆市', city: 3 }` is lost to
  // its "city". Empty texts inside a province are dropped, while texts at the root keep their
  // spaces.
  it.each([
    {
      shape: 'provinces with "city" arrays of objects',
      doc: [
        { name: '湖南省', city: [{ name: '长沙市', id: '430100' }, { city: '株洲市' }, { title: '湘潭市' }] },
        { name: '湖北省', city: [{ name: '武汉市' }] },
      ],
      names: ['长沙市', '株洲市', '湘潭市', '武汉市'],
    },
    {
      shape: 'provinces with "city" arrays of texts',
      doc: [{ name: '广东省', city: ['广州市', '', '深圳市', 7, null, ['佛山市']] }],
      names: ['广州市', '深圳市'],
    },
    {
      shape: '"name" first, then "city", then "title"; a present non-text stops the search',
      doc: [
        {
          city: [
            { name: '甲', city: '乙', title: '丙' },
            { city: '乙', title: '丙' },
            { name: 12, city: '乙' },
            { name: '' },
            {},
          ],
        },
      ],
      names: ['甲', '乙'],
    },
    {
      shape: 'an element whose "city" is not an array is a city itself',
      doc: [
        { name: '北京市' },
        { city: '天津市' },
        { title: '上海市' },
        { title: '重庆市', city: 3 },
        { city: { name: '成都市' } },
      ],
      names: ['北京市', '天津市', '上海市'],
    },
    {
      shape: 'texts at the root, added unchanged; other elements skipped',
      doc: ['长沙', ' 株洲 ', 5, null, true, ['湘潭']],
      names: ['长沙', ' 株洲 '],
    },
    {
      shape: 'an object with "cityList"',
      doc: { cityList: [{ name: '杭州市' }, { city: '宁波市' }, { title: '温州市' }, { id: 1 }] },
      names: ['杭州市', '宁波市', '温州市'],
    },
    { shape: 'an object without "cityList"', doc: { provinces: [{ name: '北京市' }] }, names: [] },
    { shape: 'an object whose "cityList" is not an array', doc: { cityList: '北京市' }, names: [] },
    { shape: 'a text', doc: '北京市', names: [] },
    { shape: 'a number', doc: 3, names: [] },
    { shape: 'null', doc: null, names: [] },
  ])('reads $shape', ({ doc, names }) => {
    expect(cityNamesOf(doc)).toEqual(names)
  })

  // 鼓楼区 comes up three times and stays three times: different places can share a name, so dropping
  // repeats would lose cities.
  it('keeps duplicates and document order', () => {
    const doc = [{ city: ['鼓楼区', '台江区'] }, { city: ['鼓楼区'] }, '鼓楼区']
    expect(cityNamesOf(doc)).toEqual(['鼓楼区', '台江区', '鼓楼区', '鼓楼区'])
  })

  // Stricter than the root array, where such elements are skipped. Each inner array is one test's
  // argument list, so the third row passes the array `['北京市']`, which does not count as an object
  // either.
  it.each([['北京市'], [null], [['北京市']], [3]])(
    'fails on a "cityList" element %j that is not an object',
    (element) => {
      // A good element comes first, to show that one bad element fails the whole call instead of
      // giving a partial list.
      expect(() => cityNamesOf({ cityList: [{ name: '杭州市' }, element] })).toThrow(TypeError)
    },
  )
})

describe('filterCities', () => {
  // 杭州市 is in here twice, so the expected lists also show that the filter does not merge equal
  // names.
  const all = ['广州市', '杭州市', '北京市', '苏州市', '郑州市', '长沙市', '杭州市']

  it.each([
    { keyword: '', expected: all },
    { keyword: '   ', expected: all },
    { keyword: ' 州 ', expected: ['广州市', '杭州市', '苏州市', '郑州市', '杭州市'] },
    { keyword: '州', expected: ['广州市', '杭州市', '苏州市', '郑州市', '杭州市'] },
    { keyword: '杭州', expected: ['杭州市', '杭州市'] },
    { keyword: '火星', expected: [] },
    // exact characters only: no pinyin, no initials
    { keyword: 'hz', expected: [] },
  ])('filters by $keyword', ({ keyword, expected }) => {
    expect(filterCities(all, keyword)).toEqual(expected)
  })

  it('gives a new list, never the one it was handed', () => {
    // An empty keyword keeps every name, the case where handing back the input itself would be
    // easiest; a separate array means that changing the result cannot change the full list.
    expect(filterCities(all, '')).not.toBe(all)
  })
})

describe('hotCities', () => {
  it('lists the nine popular cities with their 市', () => {
    // The order matters too: it is the order of the page's popular grid.
    expect(hotCities).toEqual([
      '北京市',
      '上海市',
      '广州市',
      '深圳市',
      '武汉市',
      '南京市',
      '杭州市',
      '重庆市',
      '长沙市',
    ])
  })
})

describe('look-alike names', () => {
  // 朝阳区 and 城区 each lie in two provinces. 北京市 is both a province and a city within it, which must
  // not count as two places.
  const doc = [
    { name: '北京市', city: [{ name: '北京市' }, { name: '朝阳区' }, { name: '海淀区' }] },
    { name: '吉林省', city: [{ name: '长春市' }, { name: '朝阳区' }] },
    { name: '广西壮族自治区', city: [{ name: '城区' }] },
    { name: '山西省', city: [{ name: '城区' }] },
  ]

  // 朝阳区 becomes 朝阳区 · 北京 and 朝阳区 · 吉林, while 海淀区, found once, stays bare.
  it('labels a name found in more than one province with its province, and no other', () => {
    expect(cityLabelsOf(doc)).toEqual([
      '北京市',
      '朝阳区 · 北京',
      '海淀区',
      '长春市',
      '朝阳区 · 吉林',
      '城区 · 广西',
      '城区 · 山西',
    ])
  })

  it('matches a label by its name, not by its province', () => {
    const labels = cityLabelsOf(doc)
    expect(filterCities(labels, '朝阳')).toEqual(['朝阳区 · 北京', '朝阳区 · 吉林'])
    // The label 朝阳区 · 吉林 contains the keyword, but only in its province part, so it does not
    // match.
    expect(filterCities(labels, '吉林')).toEqual([])
  })

  // A repeated name with no province to tell the two apart stays as it is, with no empty suffix.
  it.each([
    { doc: ['朝阳区', '朝阳区'], labels: ['朝阳区', '朝阳区'] },
    { doc: { cityList: [{ name: '朝阳区' }] }, labels: ['朝阳区'] },
  ])('leaves names without provinces as they are: $doc', ({ doc, labels }) => {
    expect(cityLabelsOf(doc)).toEqual(labels)
  })

  // The length to cut varies: 省 or 市 is one character, 自治区 three, and 广西壮族自治区 loses the people's
  // name as well. 内蒙古 keeps three characters, so taking the first two would be wrong.
  it.each([
    { province: '北京市', short: '北京' },
    { province: '吉林省', short: '吉林' },
    { province: '内蒙古自治区', short: '内蒙古' },
    { province: '广西壮族自治区', short: '广西' },
    { province: '宁夏回族自治区', short: '宁夏' },
    { province: '新疆维吾尔自治区', short: '新疆' },
    { province: '西藏自治区', short: '西藏' },
    { province: '香港特别行政区', short: '香港' },
  ])('$province is called $short', ({ province, short }) => {
    expect(shortProvince(province)).toBe(short)
  })
})
