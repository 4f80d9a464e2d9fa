/** Easing curves: functions from time fraction (0..1) to progress, exact at both ends. */
export type Curve = (t: number) => number

function bezier(a: number, b: number, m: number): number {
  return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m
}

/** A cubic Bézier from (0,0) to (1,1) through control points (x1,y1) and (x2,y2), as in CSS. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    // bisection on x is plenty for animation frames
    let start = 0
    let end = 1
    for (;;) {
      const mid = (start + end) / 2
      const x = bezier(x1, x2, mid)
      if (Math.abs(t - x) < 0.001) return bezier(y1, y2, mid)
      if (x < t) start = mid
      else end = mid
    }
  }
}

type Point = readonly [number, number]

/** Two cubic segments joined at `mid`, each scaled into its part of the square. */
function threePointCubic(a1: Point, b1: Point, mid: Point, a2: Point, b2: Point): Curve {
  const first = cubic(a1[0] / mid[0], a1[1] / mid[1], b1[0] / mid[0], b1[1] / mid[1])
  const sx = 1 - mid[0]
  const sy = 1 - mid[1]
  const second = cubic(
    (a2[0] - mid[0]) / sx,
    (a2[1] - mid[1]) / sy,
    (b2[0] - mid[0]) / sx,
    (b2[1] - mid[1]) / sy,
  )
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    if (t < mid[0]) return first(t / mid[0]) * mid[1]
    return second((t - mid[0]) / sx) * sy + mid[1]
  }
}

/** Starts fast and slows down: 1 - (1 - t)². */
export const decelerate: Curve = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : 1 - (1 - t) * (1 - t))

export const easeOutCubic: Curve = cubic(0.215, 0.61, 0.355, 1)

/** The emphasised ease-in-out: a slow start, a quick middle and a long gentle landing. */
export const easeInOutCubicEmphasized: Curve = threePointCubic(
  [0.05, 0],
  [0.133333, 0.06],
  [0.166666, 0.4],
  [0.208333, 0.82],
  [0.25, 1],
)
