/*
 * Checks how hex texts become colours and how colours are written back as ARGB or CSS text, partly
 * against values loaded from palette.css.
 */
import { describe, expect, it } from 'vitest'
import { Color, cssColor, kAppColor, kAppTextColor, kAppThemeColor, kShadowColor } from '@/style/colors'

describe('kAppColor', () => {
  // Length is measured with the "#" included: "#FFCCCCCC" has 9 characters, becomes FFFFCCCCCC and
  // is masked back to FFCCCCCC, while "########" has 8, strips to nothing and falls back to white.
  it.each([
    { text: '#333333', argb: 'FF333333' },
    { text: '333333', argb: 'FF333333' },
    { text: '#FFCCCCCC', argb: 'FFCCCCCC' },
    { text: '#FF0245FF', argb: 'FF0245FF' },
    { text: 'FF0245FF', argb: 'FF0245FF' },
    { text: '800245FF', argb: '800245FF' },
    { text: '#165dff', argb: 'FF165DFF' },
    { text: 'zz0000', argb: 'FFFFFFFF' },
    { text: '#12 345', argb: 'FFFFFFFF' },
    { text: '########', argb: 'FFFFFFFF' },
  ])('reads "$text" as $argb', ({ text, argb }) => {
    expect(kAppColor(text).toString()).toBe(argb)
  })

  it('names the application colours', () => {
    expect(kAppTextColor.toString()).toBe('FF333333')
    expect(kAppThemeColor.css).toBe('#165dff')
    // Alpha is rounded to three decimals: 238 / 255 gives 0.933.
    expect(kShadowColor.css).toBe('rgba(248, 248, 248, 0.933)')
  })

  it('splits the channels and passes CSS texts through', () => {
    const color = new Color(0x80112233)
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0x11, 0x22, 0x33])
    expect(cssColor('red')).toBe('red')
    expect(cssColor(null)).toBeUndefined()
  })
})
