import { describe, expect, it } from 'vitest'
import { columnWidth, h, r, readTextScale, sp, updateDesignUnits, w } from '@/app/design_units'

describe('design units', () => {
  it.each([
    { width: 375, height: 812, w16: 16, h16: 16, sp16: 16, r16: 16 },
    { width: 750, height: 600, w16: 32, h16: (16 * 700) / 812, sp16: 32, r16: (16 * 700) / 812 },
    {
      width: 320,
      height: 1000,
      w16: (16 * 320) / 375,
      h16: (16 * 1000) / 812,
      sp16: (16 * 320) / 375,
      r16: (16 * 320) / 375,
    },
  ])('at $width × $height', ({ width, height, w16, h16, sp16, r16 }) => {
    const root = document.createElement('div')
    updateDesignUnits(width, height, [root])
    expect(w(16)).toBeCloseTo(w16, 6)
    expect(h(16)).toBeCloseTo(h16, 6)
    expect(sp(16)).toBeCloseTo(sp16, 6)
    expect(r(16)).toBeCloseTo(r16, 6)
    expect(parseFloat(root.style.getPropertyValue('--w')) * 16).toBeCloseTo(w16, 4)
    expect(parseFloat(root.style.getPropertyValue('--h')) * 16).toBeCloseTo(h16, 4)
    expect(parseFloat(root.style.getPropertyValue('--sp')) * 16).toBeCloseTo(sp16, 4)
    expect(parseFloat(root.style.getPropertyValue('--r')) * 16).toBeCloseTo(r16, 4)
  })

  it("scales the styles' text by the user's text size and leaves the other units and the painters alone", () => {
    const root = document.createElement('div')
    updateDesignUnits(375, 812, [root], 2)
    expect(parseFloat(root.style.getPropertyValue('--sp'))).toBeCloseTo(2, 6)
    expect(parseFloat(root.style.getPropertyValue('--w'))).toBeCloseTo(1, 6)
    expect(parseFloat(root.style.getPropertyValue('--h'))).toBeCloseTo(1, 6)
    expect(sp(16)).toBeCloseTo(16, 6)
  })

  it.each([
    { rootFont: '32px', scale: 2 },
    { rootFont: '16px', scale: 1 },
    { rootFont: '20px', scale: 1.25 },
  ])('reads a root font size of $rootFont as a text size of $scale', ({ rootFont, scale }) => {
    const root = document.createElement('div')
    root.style.fontSize = rootFont
    document.body.append(root)
    expect(readTextScale(root)).toBeCloseTo(scale, 6)
    root.remove()
  })

  it('keeps wide windows to a phone-width column', () => {
    expect(columnWidth(1920)).toBe(480)
    expect(columnWidth(375)).toBe(375)
  })
})
