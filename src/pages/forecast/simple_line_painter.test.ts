import { describe, expect, it } from 'vitest'
import { paintedLabels, recordingContext, type Call } from '@/testing/recording_canvas'
import { SimpleLinePainter } from '@/pages/forecast/simple_line_painter'

// one unit = one pixel: padX 20, padY 10, cw 300, ch 120 − 20 − 20 = 80
const units = { w: (n: number) => n, h: (n: number) => n, sp: (n: number) => n }
const size = { width: 340, height: 120 }

function hours(temps: string[]) {
  return temps.map((tem, i) => ({ hours: `${String(i).padStart(2, '0')}:00`, tem }))
}

function paint(temps: string[]) {
  const rec = recordingContext()
  new SimpleLinePainter(hours(temps), units).paint(rec.ctx, size)
  return rec.calls
}

const strokes = (calls: Call[]) => calls.filter((c) => c[0] === 'stroke')
const texts = (calls: Call[]) => calls.filter((c) => c[0] === 'fillText').map((c) => c[1])
/** The moveTo/lineTo points of the path stroked last (the line). */
function linePoints(calls: Call[]) {
  const end = calls.map((c) => c[0]).lastIndexOf('stroke')
  const start = calls.map((c) => c[0]).lastIndexOf('moveTo', end)
  return calls.slice(start, end).map((c) => [c[1], c[2]])
}

describe('SimpleLinePainter', () => {
  it('draws nothing without hours', () => {
    expect(paint([])).toEqual([])
  })

  it('draws four grid lines, one straight polyline from the top to the bottom line, and no dots or fill', () => {
    const calls = paint(['10', '20', '15'])
    const grid = strokes(calls).slice(0, 4)
    expect(grid.every((c) => c[1] === '#EEEEEE' && c[2] === 1)).toBe(true)
    const gridYs = calls.filter((c) => c[0] === 'moveTo').slice(0, 4)
    expect(gridYs.map((c) => c[2] as number).map(Math.round)).toEqual([10, 37, 63, 90])
    expect(strokes(calls)).toHaveLength(5)
    expect(strokes(calls)[4].slice(1)).toEqual(['#5B9BD5', 2])
    expect(linePoints(calls)).toEqual([
      [20, 90],
      [170, 10],
      [320, 50],
    ])
    for (const name of ['arc', 'fill', 'quadraticCurveTo', 'closePath'])
      expect(calls.some((c) => c[0] === name)).toBe(false)
  })

  it('puts equal values on the bottom line, labelled the value, minus 1/3, 2/3 and 1, rounded', () => {
    const calls = paint(['20', '20', '20'])
    expect(new Set(linePoints(calls).map(([, y]) => y))).toEqual(new Set([90]))
    expect(texts(calls).slice(-4)).toEqual(['20', '20', '19', '19'])
  })

  it.each(['23℃', '23°'])('reads %s as 23', (tem) => {
    const calls = paint([tem, '20'])
    expect(texts(calls).slice(-4)).toEqual(['23', '22', '21', '20'])
    expect(linePoints(calls)[0]).toEqual([20, 10])
  })

  it('plots text that is no number as 0', () => {
    expect(texts(paint(['暂无', '6'])).slice(-4)).toEqual(['6', '4', '2', '0'])
  })

  it('labels hours 0, 3, …, 21 of 24, with their tops 15 above the bottom', () => {
    const calls = paint(Array.from({ length: 24 }, (_, i) => `${i}`))
    const hourLabels = calls.filter((c) => c[0] === 'fillText' && String(c[1]).endsWith(':00'))
    expect(hourLabels.map((c) => c[1])).toEqual(
      [0, 3, 6, 9, 12, 15, 18, 21].map((i) => `${String(i).padStart(2, '0')}:00`),
    )
    expect(new Set(hourLabels.map((c) => c[3]))).toEqual(new Set([105]))
    expect(hourLabels[1][2]).toBeCloseTo(20 + (300 * 3) / 23)
  })

  it('draws one hour as its label at the left margin with the grid and values, without a line', () => {
    const calls = paint(['-3'])
    expect(strokes(calls)).toHaveLength(4)
    expect(texts(calls)).toEqual(['00:00', '-3', '-3', '-4', '-4'])
  })

  it('keeps every label of a winter day whole inside the canvas', () => {
    const temps = Array.from({ length: 24 }, (_, i) => `${-18 + Math.round(8 * Math.sin(i / 4))}℃`)
    const labels = paintedLabels(paint(temps))
    expect(labels.some((l) => l.text.startsWith('-1'))).toBe(true)
    for (const label of labels) {
      expect(label.left).toBeGreaterThanOrEqual(0)
      expect(label.right).toBeLessThanOrEqual(size.width)
      expect(label.top).toBeGreaterThanOrEqual(0)
      expect(label.bottom).toBeLessThanOrEqual(size.height)
    }
  })
})
