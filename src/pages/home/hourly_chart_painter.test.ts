import { describe, expect, it } from 'vitest'
import { paintedLabels, recordingContext, type Call } from '@/testing/recording_canvas'
import { HourlyChartPainter } from '@/pages/home/hourly_chart_painter'

// one unit = one pixel, so the expected coordinates read straight from the layout rules
const units = { w: (n: number) => n, h: (n: number) => n, sp: (n: number) => n }
const size = { width: 340, height: 150 } // cw = 300, ch = 110

function hours(temps: string[]) {
  return temps.map((tem, i) => ({ hours: `${String(i).padStart(2, '0')}时`, wea: '晴', tem }))
}

function paint(temps: string[]) {
  const rec = recordingContext()
  new HourlyChartPainter(hours(temps), units).paint(rec.ctx, size)
  return rec
}

const strokes = (calls: Call[]) => calls.filter((c) => c[0] === 'stroke')
const texts = (calls: Call[]) => calls.filter((c) => c[0] === 'fillText').map((c) => c[1])
const dots = (calls: Call[]) => calls.filter((c) => c[0] === 'arc').map((c) => [c[1], c[2]])

describe('HourlyChartPainter', () => {
  it('draws nothing without hours', () => {
    expect(paint([]).calls).toEqual([])
  })

  it('draws the grid, a straight segment, the area, both dots and five value labels for two hours', () => {
    const { calls, gradients } = paint(['10', '20'])
    const grid = calls.filter((c) => c[0] === 'moveTo' && c[1] === 20).slice(0, 5)
    expect(grid.map((c) => c[2])).toEqual([20, 47.5, 75, 102.5, 130])
    expect(
      strokes(calls)
        .slice(0, 5)
        .every((c) => c[1] === '#EEEEEE' && c[2] === 1),
    ).toBe(true)

    const curveStart = calls.indexOf(strokes(calls)[4]) + 2
    expect(calls.slice(curveStart, curveStart + 3)).toEqual([
      ['moveTo', 20, 130],
      ['lineTo', 320, 20],
      ['stroke', '#5B9BD5', 2],
    ])
    expect(calls.some((c) => c[0] === 'quadraticCurveTo')).toBe(false)

    // area: up from the bottom line, along the points, down again, closed, filled with the gradient
    const areaStart = calls.findIndex((c, i) => i > curveStart && c[0] === 'moveTo')
    expect(calls.slice(areaStart, areaStart + 6)).toEqual([
      ['moveTo', 20, 130],
      ['lineTo', 20, 130],
      ['lineTo', 320, 20],
      ['lineTo', 320, 130],
      ['closePath'],
      ['fill', expect.anything()],
    ])
    expect(gradients).toEqual([
      {
        args: [0, 0, 0, 150],
        stops: [
          [0, 'rgba(91, 155, 213, 0.298)'],
          [1, 'rgba(91, 155, 213, 0.051)'],
        ],
      },
    ])

    expect(dots(calls)).toEqual([
      [20, 130],
      [320, 20],
    ])
    expect(texts(calls)).toEqual(['现在', '01时', '20', '18', '15', '13', '10'])
    const hourLabel = calls.find((c) => c[0] === 'fillText' && c[1] === '01时')
    expect(hourLabel).toEqual(['fillText', '01时', 320, 140, '#707070', '10px sans-serif', 'center', 'top'])
    const topValue = calls.find((c) => c[0] === 'fillText' && c[1] === '20')
    // centred on 5 it would start left of the canvas; it moves in just far enough
    expect(topValue?.slice(2, 4)).toEqual([6, 14])
  })

  it('ends the curve midway between the last two of ten points while the area reaches the last', () => {
    const temps = ['1', '5', '3', '8', '2', '9', '4', '7', '6', '10']
    const { calls } = paint(temps)
    const curves = calls.filter((c) => c[0] === 'quadraticCurveTo')
    expect(curves).toHaveLength(8)
    const x = (k: number) => 20 + (300 * k) / 9
    const y = (v: number) => 20 + 110 * (1 - (v - 1) / 9)
    const last = curves[curves.length - 1]
    expect(last[1]).toBeCloseTo(x(8))
    expect(last[2]).toBeCloseTo(y(6))
    expect(last[3]).toBeCloseTo((x(8) + x(9)) / 2)
    expect(last[4]).toBeCloseTo((y(6) + y(10)) / 2)

    const areaLines = calls
      .slice(calls.findIndex((c) => c[0] === 'closePath') - 11)
      .filter((c) => c[0] === 'lineTo')
    expect(areaLines[areaLines.length - 2][1]).toBeCloseTo(x(9))
    expect(areaLines[areaLines.length - 2][2]).toBeCloseTo(y(10))

    expect(dots(calls).map(([px]) => Math.round((((px as number) - 20) * 9) / 300))).toEqual([0, 3, 6, 9])
    expect(texts(calls).slice(0, 4)).toEqual(['现在', '03时', '06时', '09时'])
  })

  it('marks every third point and the last one of eleven', () => {
    const { calls } = paint(Array.from({ length: 11 }, (_, i) => `${i}`))
    expect(dots(calls).map(([px]) => Math.round((((px as number) - 20) * 10) / 300))).toEqual([
      0, 3, 6, 9, 10,
    ])
    expect(texts(calls).slice(0, 5)).toEqual(['现在', '03时', '06时', '09时', '10时'])
  })

  it('puts equal values on the bottom line and labels the scale 20, 20, 20, 19, 19', () => {
    const { calls } = paint(['20', '20°', '20℃', '20', '20'])
    expect(new Set(dots(calls).map(([, py]) => py))).toEqual(new Set([130]))
    expect(texts(calls).slice(-5)).toEqual(['20', '20', '20', '19', '19'])
  })

  it('keeps every label of a winter day whole, minus signs included', () => {
    const temps = ['-14', '-13', '-12', '-10', '-8', '-6', '-5', '-4', '-3', '-2', '-3', '-6']
    const labels = paintedLabels(paint(temps).calls)
    expect(labels.slice(-5).map((l) => l.text)).toEqual(['-2', '-5', '-8', '-11', '-14'])
    for (const label of labels) {
      expect(label.left).toBeGreaterThanOrEqual(0)
      expect(label.right).toBeLessThanOrEqual(size.width)
      expect(label.top).toBeGreaterThanOrEqual(0)
      expect(label.bottom).toBeLessThanOrEqual(size.height)
    }
  })

  it('draws one retained hour as a single dot at the left margin, without curve or area', () => {
    const { calls } = paint(['18'])
    expect(strokes(calls)).toHaveLength(5)
    expect(calls.some((c) => c[0] === 'closePath')).toBe(false)
    expect(dots(calls)).toEqual([[20, 130]])
    expect(texts(calls)).toEqual(['现在', '18', '18', '18', '17', '17'])
  })
})
