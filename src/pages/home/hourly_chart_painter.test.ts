import { describe, expect, it } from 'vitest'
import {
  HourlyChartPainter,
  prepareCanvas,
  readTemperature,
  roundHalfAway,
  type ChartContext,
} from './hourly_chart_painter'

type Call = [name: string, ...args: unknown[]]

/** A canvas context that records every drawing call with the styles in force. */
function recordingContext() {
  const calls: Call[] = []
  const gradients: { args: number[]; stops: [number, string][] }[] = []
  const state = { strokeStyle: '', fillStyle: '' as unknown, lineWidth: 0, font: '' }
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  const ctx = {
    ...state,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    lineJoin: 'miter',
    lineCap: 'butt',
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    quadraticCurveTo: record('quadraticCurveTo'),
    closePath: record('closePath'),
    arc: record('arc'),
    stroke() {
      calls.push(['stroke', ctx.strokeStyle, ctx.lineWidth])
    },
    fill() {
      calls.push(['fill', ctx.fillStyle])
    },
    fillText(text: string, x: number, y: number) {
      calls.push(['fillText', text, x, y, ctx.fillStyle, ctx.font, ctx.textAlign, ctx.textBaseline])
    },
    createLinearGradient(...args: number[]) {
      const gradient = { args, stops: [] as [number, string][] }
      gradients.push(gradient)
      return { addColorStop: (o: number, c: string) => gradient.stops.push([o, c]) }
    },
  }
  return { ctx: ctx as unknown as ChartContext, calls, gradients }
}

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
    expect(hourLabel).toEqual(['fillText', '01时', 320, 140, '#999999', '10px sans-serif', 'center', 'top'])
    const topValue = calls.find((c) => c[0] === 'fillText' && c[1] === '20')
    expect(topValue?.slice(2, 4)).toEqual([5, 14])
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

  it('draws one retained hour as a single dot at the left margin, without curve or area', () => {
    const { calls } = paint(['18'])
    expect(strokes(calls)).toHaveLength(5)
    expect(calls.some((c) => c[0] === 'closePath')).toBe(false)
    expect(dots(calls)).toEqual([[20, 130]])
    expect(texts(calls)).toEqual(['现在', '18', '18', '18', '17', '17'])
  })
})

describe('readings', () => {
  it.each([
    ['18℃', 18],
    ['18°', 18],
    ['-3.5', -3.5],
    [' 7 ', 7],
    ['', 0],
    [undefined, 0],
    ['暂无', 0],
    ['0x10', 0],
  ])('reads %j as %d', (tem, value) => {
    expect(readTemperature(tem)).toBe(value)
  })

  it.each([
    [19.5, 20],
    [19.25, 19],
    [-0.5, -1],
    [-2.5, -3],
    [-0.25, 0],
  ])('rounds %d to %d', (v, r) => {
    expect(roundHalfAway(v)).toBe(r)
  })
})

describe('prepareCanvas', () => {
  it('backs the canvas with device pixels and draws in logical ones', () => {
    const canvas = document.createElement('canvas')
    const transforms: number[][] = []
    const fake = { setTransform: (...a: number[]) => transforms.push(a), clearRect: () => {} }
    canvas.getContext = (() => fake) as unknown as typeof canvas.getContext
    prepareCanvas(canvas, { width: 343, height: 150 }, 3)
    expect([canvas.width, canvas.height]).toEqual([1029, 450])
    expect([canvas.style.width, canvas.style.height]).toEqual(['343px', '150px'])
    expect(transforms).toEqual([[3, 0, 0, 3, 0, 0]])
  })
})
