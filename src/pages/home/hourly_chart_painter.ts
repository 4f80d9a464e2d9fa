import { kAppSub2TextColor } from '@/style/colors'
import type { HourLike } from './home_rules'

/** Design-unit converters the painter lays out with (the app's `w`, `h`, `sp`). */
export interface ChartUnits {
  w(n: number): number
  h(n: number): number
  sp(n: number): number
}

export interface ChartSize {
  width: number
  height: number
}

/** The subset of a 2-D canvas context the painter uses, so tests can record the calls. */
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

const curveColor = '#5B9BD5'
const gridColor = '#EEEEEE'
const labelColor = kAppSub2TextColor.css

/** A temperature text as a number: "°" and "℃" dropped; absent or unreadable text is 0. */
export function readTemperature(tem: string | null | undefined): number {
  const text = (tem ?? '0').replace(/[°℃]/g, '').trim()
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : 0
}

/** Rounds half away from zero (19.5 → 20, −0.5 → −1), unlike Math.round. */
export function roundHalfAway(v: number): number {
  const r = Math.sign(v) * Math.round(Math.abs(v))
  return r === 0 ? 0 : r
}

/** The 24-hour temperature chart of the home tab. */
export class HourlyChartPainter {
  constructor(
    readonly hourList: readonly HourLike[],
    private readonly units: ChartUnits,
  ) {}

  paint(ctx: ChartContext, size: ChartSize): void {
    const n = this.hourList.length
    if (n === 0) return
    const { w, h, sp } = this.units
    const W = size.width
    const H = size.height
    const px = w(20)
    const py = h(20)
    const cw = W - 2 * px
    const ch = H - 2 * py

    const values = this.hourList.map((hour) => readTemperature(hour.tem))
    const max = Math.max(...values)
    const min = Math.min(...values)
    const range = max - min > 0 ? max - min : 1

    ctx.strokeStyle = gridColor
    ctx.lineWidth = 1
    for (let i = 0; i <= 4; i++) {
      const y = py + (ch * i) / 4
      ctx.beginPath()
      ctx.moveTo(px, y)
      ctx.lineTo(W - px, y)
      ctx.stroke()
    }

    // a single hour has no spread to divide by: it sits at the left margin
    const points = values.map((v, k) => ({
      x: n > 1 ? px + (cw * k) / (n - 1) : px,
      y: py + ch * (1 - (v - min) / range),
    }))

    if (n >= 2) {
      ctx.beginPath()
      ctx.moveTo(points[0].x, points[0].y)
      ctx.lineTo(points[1].x, points[1].y)
      for (let k = 2; k < n; k++) {
        const c = points[k - 1]
        const p = points[k]
        ctx.quadraticCurveTo(c.x, c.y, (c.x + p.x) / 2, (c.y + p.y) / 2)
      }
      ctx.strokeStyle = curveColor
      ctx.lineWidth = 2
      ctx.lineJoin = 'round'
      ctx.lineCap = 'round'
      ctx.stroke()

      const bottom = H - py
      ctx.beginPath()
      ctx.moveTo(points[0].x, bottom)
      for (const p of points) ctx.lineTo(p.x, p.y)
      ctx.lineTo(points[n - 1].x, bottom)
      ctx.closePath()
      const gradient = ctx.createLinearGradient(0, 0, 0, H)
      gradient.addColorStop(0, 'rgba(91, 155, 213, 0.298)')
      gradient.addColorStop(1, 'rgba(91, 155, 213, 0.051)')
      ctx.fillStyle = gradient
      ctx.fill()
    }

    ctx.font = `${sp(10)}px sans-serif`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'top'
    points.forEach((p, k) => {
      if (k % 3 !== 0 && k !== n - 1) return
      ctx.beginPath()
      ctx.arc(p.x, p.y, 3, 0, Math.PI * 2)
      ctx.fillStyle = curveColor
      ctx.fill()
      ctx.fillStyle = labelColor
      ctx.fillText(k === 0 ? '现在' : (this.hourList[k].hours ?? ''), p.x, H - h(10))
    })

    ctx.fillStyle = labelColor
    for (let i = 0; i <= 4; i++) {
      const value = roundHalfAway(max - (range * i) / 4)
      ctx.fillText(String(value), w(5), py + (ch * i) / 4 - h(6))
    }
  }
}

/**
 * Sizes a canvas for the device pixel ratio, so the chart is drawn at full resolution, and
 * returns a context that takes logical coordinates.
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
