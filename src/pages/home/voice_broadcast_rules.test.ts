/*
 * Checks the pure text rules of the spoken report by comparing whole sentences, or the fragment a
 * case changes. `day` is a complete reading that cases override field by field, and `month(n)`
 * generates a list whose temperatures rise by one a day, so a wrong entry or a swapped low and
 * high shows in the numbers.
 */
import { describe, expect, it } from 'vitest'
import { FreeBean } from '@/core/api/free_bean'
import { cardRange, fifteenDaySentence, tileDate, todaySentence } from '@/pages/home/voice_broadcast_rules'

const day = {
  tem: '18',
  tem1: '22',
  tem2: '12',
  wea: '多云',
  win: '东南风',
  win_speed: '3级',
  humidity: '65%',
  aqi: { air_level: '良' },
}

/**
 * Entry i is dated i + 1, with a high of 20 + i and a low of 10 + i: month(2) ends with
 * 2024-03-02, 21 and 11.
 */
const month = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: `2024-03-${String(i + 1).padStart(2, '0')}`,
    wea: '晴',
    tem1: `${20 + i}`,
    tem2: `${10 + i}`,
  }))

describe('todaySentence', () => {
  it('joins the day into one sentence', () => {
    expect(todaySentence('长沙', FreeBean.fromJson({ day }))).toBe(
      '今天，长沙，多云。当前气温18°，最高22°，最低12°。东南风 3级，湿度65%。空气质量良。',
    )
  })

  it.each([
    { name: 'a humidity without its sign', change: { humidity: '65' }, part: '，湿度65%。' },
    { name: 'an absent aqi', change: { aqi: undefined }, part: '%。空气质量暂无数据。' },
    { name: 'absent wind fields', change: { win: undefined, win_speed: undefined }, part: '°。 ，湿度' },
  ])('speaks $name', ({ change, part }) => {
    // Spreading `change` last lets an undefined value replace the one in `day`, which is how a
    // field is made absent.
    const sentence = todaySentence('长沙', FreeBean.fromJson({ day: { ...day, ...change } }))!
    expect(sentence).toContain(part)
    expect(sentence.endsWith('。')).toBe(true)
  })

  // An empty day object still counts as a day, so the sentence is built with its fixed words
  // around the gaps; null is returned only when `day` itself is missing.
  it('says the city name as held, suffix included', () => {
    expect(todaySentence('长沙市', { day: {} })).toBe(
      '今天，长沙市，。当前气温°，最高°，最低°。 ，湿度%。空气质量暂无数据。',
    )
  })

  it.each([undefined, null, {}, { month: month(3) }])('has nothing to say without a day (%j)', (bundle) => {
    expect(todaySentence('长沙', bundle)).toBeNull()
  })
})

describe('fifteenDaySentence', () => {
  it('names the first fifteen of twenty days, low before high', () => {
    const sentence = fifteenDaySentence('长沙', { month: month(20) })!
    expect(sentence.startsWith('长沙未来15天：2024-03-01 晴 10°到20°；2024-03-02 晴 11°到21°；')).toBe(true)
    // Fifteen entries are joined by fourteen separators, and the heading uses none, so the split
    // gives exactly fifteen pieces.
    expect(sentence.split('；')).toHaveLength(15)
    // The last entry spoken has i = 14, hence 24 and 34; days sixteen to twenty are dropped.
    expect(sentence.endsWith('2024-03-15 晴 24°到34°。')).toBe(true)
  })

  it('takes all of a shorter list and leaves two spaces where the weather is missing', () => {
    const entries = month(2)
    delete (entries[1] as { wea?: string }).wea
    expect(fifteenDaySentence('长沙', { month: entries })).toBe(
      '长沙未来15天：2024-03-01 晴 10°到20°；2024-03-02  11°到21°。',
    )
  })

  it.each([undefined, null, {}, { month: [] }])('has nothing to say without days (%j)', (bundle) => {
    expect(fifteenDaySentence('长沙', bundle)).toBeNull()
  })
})

describe('card texts', () => {
  // The cut falls after the first dash, wherever it is: "2024-03-05" loses its year, while "03-05"
  // loses its month and shows "05".
  it.each([
    ['2024-03-05', '03-05'],
    ['03-05', '05'],
    ['3月5日', '3月5日'],
    [undefined, ''],
  ])('tile date %s → %s', (date, shown) => {
    expect(tileDate(date)).toBe(shown)
  })

  it('leaves the bare signs of an absent range', () => {
    expect(cardRange(undefined)).toBe('°/ °')
    expect(cardRange({ tem1: '22', tem2: '12' })).toBe('12°/ 22°')
  })
})

describe('a look-alike name aloud', () => {
  it.each([
    { label: '朝阳区 · 北京', spoken: '北京朝阳区' },
    { label: '长沙', spoken: '长沙' },
  ])('"$label" is said as $spoken, in both sentences', ({ label, spoken }) => {
    const bundle = { day: { wea: '晴' }, month: [{ date: '2024-03-01' }] }
    // The ^ anchor and the punctuation right after the name make sure nothing else of the label is
    // spoken.
    expect(todaySentence(label, bundle)).toMatch(new RegExp(`^今天，${spoken}，晴。`))
    expect(fifteenDaySentence(label, bundle)).toMatch(new RegExp(`^${spoken}未来15天：`))
  })
})
