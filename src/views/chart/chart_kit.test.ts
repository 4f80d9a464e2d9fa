/*
 * Tests the helpers the temperature charts share, from parsing and rounding readings to placing
 * labels and wording the text alternative. Drawing helpers run against a recording context that
 * turns each paint call into an array, so the tests compare positions, colours and fonts as plain
 * data. prepareCanvas gets a real canvas element with a fake context instead.
 */
import { describe, expect, it } from 'vitest'
import { paintedLabels, recordingContext } from '@/testing/recording_canvas'
import { kAppSub2TextColor } from '@/style/colors'
import {
  drawLabel,
  drawValueLabels,
  hoursInWords,
  prepareCanvas,
  readTemperature,
  roundHalfAway,
  strokeTemperatureLine,
  temperatureWords,
} from '@/views/chart/chart_kit'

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
    // Number('0x10') would be 16; the number pattern refuses it, so it reads as 0 like other
    // unreadable text.
    expect(readTemperature(tem)).toBe(value)
  })

  it.each([
    [19.5, 20],
    [19.25, 19],
    [-0.5, -1],
    [-2.5, -3],
    [-0.25, 0],
  ])('rounds %d to %d', (v, r) => {
    // Math.round(-2.5) would give -2. The -0.25 row also guards the sign of zero, because toBe
    // tells -0 from 0.
    expect(roundHalfAway(v)).toBe(r)
  })
})

describe('drawLabel', () => {
  const area = { width: 300, height: 120 }

  // "-14" at 10 px is 18 wide under the recording metrics, "12时" 18, "现在" 12
  it.each([
    ['a label that fits stays centred on its point', '12时', 150, 60, [150, 60]],
    ['a negative value label near the left edge moves right', '-14', 5, 4, [9, 4]],
    ['a label past the right edge moves left', '23时', 298, 60, [291, 60]],
    ['a label hanging below the bottom moves up', '现在', 20, 115, [20, 110]],
    ['a label above the top moves down', '8', 150, -3, [150, 0]],
  ])('%s', (_, text, x, y, expected) => {
    const { ctx, calls } = recordingContext()
    // The font must be set before drawLabel measures. Half of an 18 wide label is 9, so "-14"
    // moves from x 5 to 9 and "23时" from 298 to 300 - 9 = 291.
    ctx.font = '10px sans-serif'
    drawLabel(ctx, text, x, y, area)
    expect(calls).toEqual([['fillText', text, ...expected, '', '10px sans-serif', 'center', 'top']])
    const [label] = paintedLabels(calls)
    expect(label.left).toBeGreaterThanOrEqual(0)
    expect(label.right).toBeLessThanOrEqual(area.width)
  })

  it('keeps the ink inside when the glyphs reach past their advance', () => {
    const { ctx, calls } = recordingContext()
    // The ink reaches 11 left of the centre, more than half the advance (9), so x becomes 11. At
    // the bottom 115 + 9 passes 120, so y becomes 120 - 9 = 111.
    const metrics = {
      width: 18,
      actualBoundingBoxLeft: 11,
      actualBoundingBoxRight: 9,
      actualBoundingBoxAscent: -1,
      actualBoundingBoxDescent: 9,
    }
    ctx.measureText = () => metrics as TextMetrics
    drawLabel(ctx, '-14', 5, 115, area)
    expect(calls[0].slice(2, 4)).toEqual([11, 111])
  })
})

describe('the line and the value scale', () => {
  // Identity converters keep the expected numbers in plain canvas units.
  const units = { w: (n: number) => n, h: (n: number) => n, sp: (n: number) => n }

  it('strokes the temperature line in #5B9BD5, 2 wide, with round joins and ends', () => {
    const { ctx, calls } = recordingContext()
    strokeTemperatureLine(ctx)
    expect(calls).toEqual([['stroke', '#5B9BD5', 2]])
    expect([ctx.lineJoin, ctx.lineCap]).toEqual(['round', 'round'])
  })

  it('labels the scale from the highest at the top edge to the lowest at the bottom, 6 above each line', () => {
    const { ctx, calls } = recordingContext()
    const box = { left: 20, top: 10, width: 300, height: 90 }
    // Four labels make three steps: the values fall by 9 / 3 = 3 from 20, and the tops go down by
    // 90 / 3 = 30 from 10 - 6 = 4.
    drawValueLabels(ctx, units, box, { max: 20, range: 9 }, 4, { width: 340, height: 120 })
    const labels = calls.filter((c) => c[0] === 'fillText')
    expect(labels.map((c) => c[1])).toEqual(['20', '17', '14', '11'])
    expect(labels.map((c) => c[3])).toEqual([4, 34, 64, 94])
    expect(new Set(labels.map((c) => c[4]))).toEqual(new Set([kAppSub2TextColor.css]))
  })
})

describe('words for screen readers', () => {
  it.each([
    ['18', '18度'],
    ['-14℃', '零下14度'],
    ['0°', '0度'],
    ['-3.5', '零下3.5度'],
    ['', '暂无'],
    [undefined, '暂无'],
    ['暂无', '暂无'],
  ])('says %j as %j', (tem, words) => {
    // A missing reading is spoken as 暂无, whereas readTemperature turns it into 0 for plotting.
    expect(temperatureWords(tem)).toBe(words)
  })

  it('lists every hour with its temperature after the title', () => {
    const hours = [
      { hours: '08时', tem: '-2' },
      { hours: ' 09时 ', tem: '1℃' },
    ]
    // The padded hour comes out trimmed, and an empty list gives the bare title without a colon.
    expect(hoursInWords('24小时温度', hours)).toBe('24小时温度：08时 零下2度，09时 1度')
    expect(hoursInWords('24小时温度', [])).toBe('24小时温度')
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
    // Scaling by 3 lets painters keep logical coordinates on the 1029 by 450 backing store.
    // Setting a canvas's width or height resets its transform, so the scale has to be set after
    // the sizing.
    expect(transforms).toEqual([[3, 0, 0, 3, 0, 0]])
  })
})
