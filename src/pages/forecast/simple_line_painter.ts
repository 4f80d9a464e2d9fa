import { kAppSub2TextColor } from '@/style/colors'
import {
  drawGrid,
  drawLabel,
  plotHours,
  roundHalfAway,
  type ChartContext,
  type ChartHour,
  type ChartSize,
  type ChartUnits,
} from '@/views/chart/chart_kit'

const lineColor = '#5B9BD5'
const labelColor = kAppSub2TextColor.css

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
    const { max, range, points } = plotHours(this.hourList, box)

    if (n >= 2) {
      ctx.beginPath()
      ctx.moveTo(points[0].x, points[0].y)
      for (let i = 1; i < n; i++) ctx.lineTo(points[i].x, points[i].y)
      ctx.strokeStyle = lineColor
      ctx.lineWidth = 2
      ctx.lineJoin = 'round'
      ctx.lineCap = 'round'
      ctx.stroke()
    }

    ctx.font = `${sp(10)}px sans-serif`
    ctx.fillStyle = labelColor
    for (let i = 0; i < n; i += 3) {
      this._drawText(ctx, this.hourList[i].hours ?? '', points[i].x, H - h(15), size)
    }
    for (let i = 0; i <= 3; i++) {
      const value = roundHalfAway(max - (range * i) / 3)
      this._drawText(ctx, String(value), w(5), padY + (ch * i) / 3 - h(6), size)
    }
  }

  /** Centred on x, hanging from y, and moved inside the canvas where it would be cut. */
  _drawText(ctx: ChartContext, text: string, x: number, y: number, size: ChartSize): void {
    drawLabel(ctx, text, x, y, size)
  }
}
