import { kAppSub2TextColor } from '@/style/colors'
import {
  drawGrid,
  drawLabel,
  plotHours,
  roundHalfAway,
  type ChartContext,
  type ChartSize,
  type ChartUnits,
} from '@/views/chart/chart_kit'
import type { HourLike } from './home_rules'

const curveColor = '#5B9BD5'
const labelColor = kAppSub2TextColor.css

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

    const box = { left: px, top: py, width: cw, height: ch }
    drawGrid(ctx, box, 5)
    const { max, range, points } = plotHours(this.hourList, box)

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
    points.forEach((p, k) => {
      if (k % 3 !== 0 && k !== n - 1) return
      ctx.beginPath()
      ctx.arc(p.x, p.y, 3, 0, Math.PI * 2)
      ctx.fillStyle = curveColor
      ctx.fill()
      ctx.fillStyle = labelColor
      drawLabel(ctx, k === 0 ? '现在' : (this.hourList[k].hours ?? ''), p.x, H - h(10), size)
    })

    ctx.fillStyle = labelColor
    for (let i = 0; i <= 4; i++) {
      const value = roundHalfAway(max - (range * i) / 4)
      drawLabel(ctx, String(value), w(5), py + (ch * i) / 4 - h(6), size)
    }
  }
}
