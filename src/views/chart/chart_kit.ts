// What the app's two temperature charts share: canvas sizing, reading temperatures, placing
// labels so that no glyph is cut off, the line and the value scale both draw, and the words a
// screen reader says instead of the drawing.

import { paletteHex } from '@/style/colors'

/** The colour of the temperature line (and the home chart's dots and fill). */
export const chartLineColor = paletteHex('--tq-chart-line')

/** The colour of the hour and value labels. */
export const chartLabelColor = paletteHex('--tq-chart-label')

/** Design-unit converters the painters lay out with (the app's `w`, `h`, `sp`). */
export interface ChartUnits {
  w(n: number): number
  h(n: number): number
  sp(n: number): number
}

export interface ChartSize {
  width: number
  height: number
}

/** The subset of a 2-D canvas context the painters use, so tests can record the calls. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'lineJoin'
  | 'lineCap'
>

/** One hour as the charts read it. */
export interface ChartHour {
  hours?: string | null
  tem?: string | null
}

const numberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A temperature text as a number: "°" and "℃" dropped; absent or unreadable text is 0. */
export function readTemperature(tem: string | null | undefined): number {
  const text = (tem ?? '0').replace(/[°℃]/g, '').trim()
  return numberPattern.test(text) ? Number(text) : 0
}

/** Rounds half away from zero (19.5 → 20, −0.5 → −1), unlike Math.round. */
export function roundHalfAway(v: number): number {
  const r = Math.sign(v) * Math.round(Math.abs(v))
  return r === 0 ? 0 : r
}

/** Where a chart plots its values, in canvas coordinates. */
export interface PlotBox {
  left: number
  top: number
  width: number
  height: number
}

export interface ChartPoint {
  x: number
  y: number
}

/**
 * The hours' temperatures placed in the box, evenly apart from its left edge to its right: the
 * highest on the top edge, the lowest on the bottom edge, and all of them on the bottom edge when
 * they are equal (the range then counts as 1).
 */
export function plotHours(
  hours: readonly ChartHour[],
  box: PlotBox,
): { max: number; range: number; points: ChartPoint[] } {
  const values = hours.map((hour) => readTemperature(hour.tem))
  const max = Math.max(...values)
  const min = Math.min(...values)
  const range = max - min > 0 ? max - min : 1
  const n = values.length
  // a single hour has no spread to divide by: it sits at the left edge
  const points = values.map((v, i) => ({
    x: n > 1 ? box.left + (box.width * i) / (n - 1) : box.left,
    y: box.top + box.height * (1 - (v - min) / range),
  }))
  return { max, range, points }
}

/** `lines` grid lines across the box, evenly apart from its top edge to its bottom edge. */
export function drawGrid(ctx: ChartContext, box: PlotBox, lines: number): void {
  ctx.strokeStyle = paletteHex('--tq-chart-grid')
  ctx.lineWidth = 1
  for (let i = 0; i < lines; i++) {
    const y = box.top + (box.height * i) / (lines - 1)
    ctx.beginPath()
    ctx.moveTo(box.left, y)
    ctx.lineTo(box.left + box.width, y)
    ctx.stroke()
  }
}

/** Strokes the current path as the temperature line: 2 wide, with round joins and ends. */
export function strokeTemperatureLine(ctx: ChartContext): void {
  ctx.strokeStyle = chartLineColor
  ctx.lineWidth = 2
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.stroke()
}

/**
 * The value scale at the left edge: `count` labels evenly apart, from the highest value beside
 * the box's top edge down to the lowest beside its bottom edge, rounded half away from zero.
 */
export function drawValueLabels(
  ctx: ChartContext,
  units: ChartUnits,
  box: PlotBox,
  scale: { max: number; range: number },
  count: number,
  area: ChartSize,
): void {
  const steps = count - 1
  ctx.fillStyle = chartLabelColor
  for (let i = 0; i <= steps; i++) {
    const value = roundHalfAway(scale.max - (scale.range * i) / steps)
    drawLabel(ctx, String(value), units.w(5), box.top + (box.height * i) / steps - units.h(6), area)
  }
}

/**
 * Paints a one-line label centred on x with its top at y, as the charts place their labels, but
 * moved the least needed to keep every glyph inside the area: a value label near the left edge
 * would otherwise lose its minus sign.
 */
export function drawLabel(ctx: ChartContext, text: string, x: number, y: number, area: ChartSize): void {
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  const m = ctx.measureText(text)
  // the ink may reach past the advance width; without ink metrics the advance width stands in
  const left = m.actualBoundingBoxLeft ?? m.width / 2
  const right = m.actualBoundingBoxRight ?? m.width / 2
  const above = m.actualBoundingBoxAscent ?? 0
  const below = m.actualBoundingBoxDescent ?? fontPixels(ctx.font)
  let cx = x
  if (cx + right > area.width) cx = area.width - right
  if (cx - left < 0) cx = left
  let top = y
  if (top + below > area.height) top = area.height - below
  if (top - above < 0) top = above
  ctx.fillText(text, cx, top)
}

function fontPixels(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font)
  return match ? Number(match[1]) : 10
}

/** A temperature as a screen reader should say it: 零下14度 rather than "minus 14 degree sign". */
export function temperatureWords(tem: string | null | undefined): string {
  const text = (tem ?? '').replace(/[°℃]/g, '').trim()
  if (!numberPattern.test(text)) return text === '' ? '暂无' : text
  const value = Number(text)
  return value < 0 ? `零下${-value}度` : `${value}度`
}

/** The chart's text alternative: its title, then every hour with its temperature. */
export function hoursInWords(title: string, hours: readonly ChartHour[]): string {
  if (hours.length === 0) return title
  const items = hours.map((hour) => `${(hour.hours ?? '').trim()} ${temperatureWords(hour.tem)}`)
  return `${title}：${items.join('，')}`
}

/**
 * Sizes a canvas for the device pixel ratio, so the chart is drawn at full resolution, and
 * returns a cleared context that takes logical coordinates.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  size: ChartSize,
  pixelRatio: number,
): CanvasRenderingContext2D | null {
  const ratio = pixelRatio > 0 ? pixelRatio : 1
  canvas.width = Math.round(size.width * ratio)
  canvas.height = Math.round(size.height * ratio)
  canvas.style.width = `${size.width}px`
  canvas.style.height = `${size.height}px`
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.clearRect(0, 0, size.width, size.height)
  return ctx
}

/** The content-box size a ResizeObserver reports, without asking the page for a layout. */
export function entrySize(entry: ResizeObserverEntry): ChartSize {
  const box = entry.contentBoxSize?.[0]
  if (box) return { width: box.inlineSize, height: box.blockSize }
  return { width: entry.contentRect.width, height: entry.contentRect.height }
}
