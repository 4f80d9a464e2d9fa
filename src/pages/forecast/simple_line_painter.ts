import {
  chartLabelColor,
  drawGrid,
  drawLabel,
  drawValueLabels,
  plotHours,
  strokeTemperatureLine,
  type ChartContext,
  type ChartHour,
  type ChartSize,
  type ChartUnits,
} from '@/views/chart/chart_kit'

/** The forecast tab's chart of today's hours: a grid, a straight polyline and its labels. */
export class SimpleLinePainter {
  constructor(
    /** Already filtered by the tab: every record has an hour label and a temperature. */
    readonly hourList: readonly ChartHour[],
    private readonly units: ChartUnits,
  ) {}

  paint(ctx: ChartContext, size: ChartSize): void {
    const n = this.hourList.length
    if (n === 0) return
    const { w, h, sp } = this.units
    const W = size.width
    const H = size.height
    const padX = w(20)
    const padY = h(10)
    const cw = W - 2 * padX
    // a band at the bottom stays free for the hour labels
    const ch = H - 2 * padY - h(20)

    const box = { left: padX, top: padY, width: cw, height: ch }
    drawGrid(ctx, box, 4)
    const { points, ...scale } = plotHours(this.hourList, box)

    if (n >= 2) {
      ctx.beginPath()
      ctx.moveTo(points[0].x, points[0].y)
      for (let i = 1; i < n; i++) ctx.lineTo(points[i].x, points[i].y)
      strokeTemperatureLine(ctx)
    }

    ctx.font = `${sp(10)}px sans-serif`
    ctx.fillStyle = chartLabelColor
    for (let i = 0; i < n; i += 3) {
      drawLabel(ctx, this.hourList[i].hours ?? '', points[i].x, H - h(15), size)
    }
    drawValueLabels(ctx, this.units, box, scale, 4, size)
  }
}
