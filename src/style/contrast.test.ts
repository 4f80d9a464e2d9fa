import { describe, expect, it } from 'vitest'
import { paletteValue } from '@/style/colors'

/** [r, g, b, a] of a palette value written as #rrggbb or rgba(…). */
function rgba(name: string): [number, number, number, number] {
  const value = paletteValue(name)
  const hex = /^#([0-9a-f]{6})$/i.exec(value)
  if (hex) {
    const n = Number.parseInt(hex[1], 16)
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1]
  }
  const parts = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(value)
  if (!parts) throw new Error(`${name}: ${value}`)
  return [Number(parts[1]), Number(parts[2]), Number(parts[3]), Number(parts[4])]
}

/** The colour `top` shows over the opaque `under`. */
function over(top: string, under: string): [number, number, number] {
  const [r, g, b, a] = rgba(top)
  const [R, G, B] = rgba(under)
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)]
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The WCAG contrast ratio of the text colour `fg` on the background `bg`. */
function ratio(fg: string, bg: string): number {
  const background = over(bg, '--tq-surface')
  const [a, b] = [luminance(over(fg, bg)), luminance(background)].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
}

// text 4.5 : 1; text of 24 px, or 18.7 px bold, and icons and control borders 3 : 1
describe('the palette reads at WCAG AA contrast', () => {
  it.each([
    { fg: '--tq-text-tertiary', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-text-tertiary', bg: '--tq-home-tile', min: 4.5 },
    { fg: '--tq-text-tertiary', bg: '--tq-tab-background', min: 4.5 },
    { fg: '--tq-text-tertiary', bg: '--tq-form-box', min: 4.5 },
    { fg: '--tq-chart-label', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-text-faint', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-dialog-muted', bg: '--tq-divider', min: 4.5 },
    { fg: '--tq-splash-note', bg: '--tq-splash-background', min: 4.5 },
    { fg: '--tq-text-inverse', bg: '--tq-accent', min: 4.5 },
    { fg: '--tq-text-inverse-soft', bg: '--tq-accent', min: 4.5 },
    { fg: '--tq-text-inverse', bg: '--tq-sky-header', min: 4.5 },
    { fg: '--tq-text-inverse', bg: '--tq-mine-accent', min: 4.5 },
    { fg: '--tq-text-inverse', bg: '--tq-dialog-confirm', min: 4.5 },
    { fg: '--tq-text-inverse', bg: '--tq-consent-accept', min: 4.5 },
    { fg: '--tq-text-inverse', bg: '--tq-main', min: 4.5 },
    { fg: '--tq-main', bg: '--tq-city-chip', min: 4.5 },
    { fg: '--tq-focus-ring', bg: '--tq-picker-selected', min: 4.5 },
    { fg: '--tq-rank-first', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-rank-second', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-rank-third', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-rank-air', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-calendar-good', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-calendar-term', bg: '--tq-calendar-background', min: 4.5 },
    { fg: '--tq-aqi-good-text', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-aqi-moderate-text', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-aqi-poor-text', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-aqi-bad-text', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-service-text-muted', bg: '--tq-form-box', min: 4.5 },
    { fg: '--tq-service-text-secondary', bg: '--tq-service-background', min: 4.5 },
    { fg: '--tq-notice', bg: '--tq-status-pending', min: 4.5 },
    { fg: '--tq-notice', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-form-error', bg: '--tq-surface', min: 4.5 },
    { fg: '--tq-tab-unselected', bg: '--tq-home-sky-top', min: 4.5 },
    { fg: '--tq-control-border', bg: '--tq-surface', min: 3 },
  ])('$fg on $bg reaches $min : 1', ({ fg, bg, min }) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(min)
  })
})
