import {
  chartLabelColor,
  chartLineColor,
  drawGrid,
  drawLabel,
  drawValueLabels,
  plotHours,
  strokeTemperatureLine,
  type ChartContext,
  type ChartSize,
  type ChartUnits,
} from '@/views/chart/chart_kit'
import { paletteValue } from '@/style/colors'
import type { HourLike } from '@/pages/home/home_rules'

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
    const { points, ...scale } = plotHours(this.hourList, box)

    if (n >= 2) {
      ctx.beginPath()
      ctx.moveTo(points[0].x, points[0].y)
      ctx.lineTo(points[1].x, points[1].y)
      for (let k = 2; k < n; k++) {
        const c = points[k - 1]
        const p = points[k]
        ctx.quadraticCurveTo(c.x, c.y, (c.x + p.x) / 2, (c.y + p.y) / 2)
      }
      strokeTemperatureLine(ctx)

      const bottom = H - py
      ctx.beginPath()
      ctx.moveTo(points[0].x, bottom)
      for (const p of points) ctx.lineTo(p.x, p.y)
      ctx.lineTo(points[n - 1].x, bottom)
      ctx.closePath()
      const gradient = ctx.createLinearGradient(0, 0, 0, H)
      gradient.addColorStop(0, paletteValue('--tq-chart-fill-top'))
      gradient.addColorStop(1, paletteValue('--tq-chart-fill-bottom'))
      ctx.fillStyle = gradient
      ctx.fill()
    }

    ctx.font = `${sp(10)}px sans-serif`
    points.forEach((p, k) => {
      if (k % 3 !== 0 && k !== n - 1) return
      ctx.beginPath()
      ctx.arc(p.x, p.y, 3, 0, Math.PI * 2)
      ctx.fillStyle = chartLineColor
      ctx.fill()
      ctx.fillStyle = chartLabelColor
      drawLabel(ctx, k === 0 ? '现在' : (this.hourList[k].hours ?? ''), p.x, H - h(10), size)
    })

    drawValueLabels(ctx, this.units, box, scale, 5, size)
  }
}
