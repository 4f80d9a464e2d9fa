import type { ChartContext } from '@/views/chart/chart_kit'

export type Call = [name: string, ...args: unknown[]]

/** Glyph advance of the recording context: 0.6 of the font size per character. */
export const glyphWidth = 0.6

/**
 * A canvas context that records every drawing call with the styles in force. Text is measured
 * as 0.6 em per character with no ink metrics, so label placement is predictable.
 */
export function recordingContext() {
  const calls: Call[] = []
  const gradients: { args: number[]; stops: [number, string][] }[] = []
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  const fontSize = () => Number(/(\d+(?:\.\d+)?)px/.exec(ctx.font)?.[1] ?? 10)
  const ctx = {
    strokeStyle: '',
    fillStyle: '' as unknown,
    lineWidth: 0,
    font: '10px sans-serif',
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
    measureText(text: string) {
      return { width: [...text].length * fontSize() * glyphWidth } as TextMetrics
    },
    createLinearGradient(...args: number[]) {
      const gradient = { args, stops: [] as [number, string][] }
      gradients.push(gradient)
      return { addColorStop: (o: number, c: string) => gradient.stops.push([o, c]) }
    },
  }
  return { ctx: ctx as unknown as ChartContext, calls, gradients }
}

/** The labels painted, each with the box its glyphs cover under the recording context's metrics. */
export function paintedLabels(calls: readonly Call[]) {
  return calls
    .filter((c) => c[0] === 'fillText')
    .map(([, text, x, y, , font]) => {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(font as string)?.[1] ?? 10)
      const width = [...(text as string)].length * size * glyphWidth
      return {
        text: text as string,
        left: (x as number) - width / 2,
        right: (x as number) + width / 2,
        top: y as number,
        bottom: (y as number) + size,
      }
    })
}
