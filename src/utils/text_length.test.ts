/*
 * Pins that counting and cutting go by code points, not UTF-16 units, of which each emoji here
 * takes two.
 */
import { describe, expect, it } from 'vitest'
import { charCount, takeChars } from '@/utils/text_length'

describe('text length in characters', () => {
  it.each([
    { text: '', count: 0 },
    { text: 'abc', count: 3 },
    { text: '天气预报', count: 4 },
    { text: '😀😀', count: 2 },
    { text: '晴😀a', count: 3 },
  ])('"$text" has $count characters', ({ text, count }) => {
    expect(charCount(text)).toBe(count)
  })

  it.each([
    { text: '😀'.repeat(300), max: 500, kept: '😀'.repeat(300) },
    { text: '😀'.repeat(600), max: 500, kept: '😀'.repeat(500) },
    { text: 'a😀b', max: 2, kept: 'a😀' },
    { text: '天气', max: 0, kept: '' },
  ])('keeps $max characters of a text of $text.length units', ({ text, max, kept }) => {
    // 300 emoji are 600 units, over the limit of 500, yet must come back whole.
    expect(takeChars(text, max)).toBe(kept)
  })
})
