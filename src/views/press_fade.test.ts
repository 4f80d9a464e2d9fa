/*
 * Checks the easing curves by their end points, middle and direction, then drives a press fade
 * through them on a fake clock. A fade reports each opacity to `seen`, so a test can look at the
 * whole path as well as at the current value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decelerate, easeInOutCubicEmphasized, easeOutCubic } from '@/views/curves'
import { PressFade } from '@/views/press_fade'

describe('curves', () => {
  it.each([
    { name: 'decelerate', curve: decelerate, mid: 0.75 },
    { name: 'easeOutCubic', curve: easeOutCubic, mid: 0.875 },
    { name: 'easeInOutCubicEmphasized', curve: easeInOutCubicEmphasized, mid: 0.95 },
  ])('$name runs from 0 to 1 without going back', ({ curve, mid }) => {
    // The ends are compared exactly: a frame reports its opacity before the value is set to the
    // run's target, so 0.7 is reported exactly only if the curve gives exactly 1.
    expect(curve(0)).toBe(0)
    expect(curve(1)).toBe(1)
    expect(curve(0.5)).toBeCloseTo(mid, 1)
    let last = 0
    for (let t = 0; t <= 1; t += 0.01) {
      // A sample may lie at most 0.001 below the one before it.
      expect(curve(t)).toBeGreaterThanOrEqual(last - 1e-3)
      last = curve(t)
    }
  })

  it('joins the emphasised curve at its midpoint', () => {
    expect(easeInOutCubicEmphasized(0.166666)).toBeCloseTo(0.4, 2)
  })
})

describe('PressFade', () => {
  let seen: number[]
  let fade: PressFade
  beforeEach(() => {
    vi.useFakeTimers()
    seen = []
    fade = new PressFade(0.7, (opacity) => seen.push(opacity))
  })
  afterEach(() => {
    // Dispose comes before the real timers return, since a pending frame handle belongs to the
    // fake clock.
    fade.dispose()
    vi.useRealTimers()
  })

  it('fades fully to 0.7 and back after a 10 ms tap', async () => {
    fade.down()
    await vi.advanceTimersByTimeAsync(10)
    // The press run is still going, so this only clears the pressed flag; the run's end sees the
    // change and starts the release.
    fade.up()
    expect(fade.isAnimating).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(fade.opacity).toBeGreaterThan(0.7)
    await vi.advanceTimersByTimeAsync(30)
    // the press run ended at 0.7 and the release run has started from there
    expect(Math.min(...seen)).toBe(0.7)
    expect(fade.isAnimating).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(fade.opacity).toBe(1)
    expect(fade.isAnimating).toBe(false)
    expect(seen.indexOf(0.7)).toBeLessThan(seen.lastIndexOf(1))
  })

  it('stays at 0.7 while held and fades back in 180 ms after release', async () => {
    fade.down()
    await vi.advanceTimersByTimeAsync(500)
    expect(fade.opacity).toBe(0.7)
    expect(fade.isAnimating).toBe(false)
    fade.up()
    await vi.advanceTimersByTimeAsync(160)
    expect(fade.opacity).toBeLessThan(1)
    await vi.advanceTimersByTimeAsync(40)
    expect(fade.opacity).toBe(1)
  })

  it('follows the decelerated emphasised curve on the way down', async () => {
    fade.down()
    // Fake frames come every 16 ms, so the fourth falls exactly at 64 ms, where t is about 0.53.
    await vi.advanceTimersByTimeAsync(64)
    const t = 64 / 120
    expect(fade.opacity).toBeCloseTo(1 - 0.3 * decelerate(easeInOutCubicEmphasized(t)), 1)
  })

  it('ignores a repeated down and an up without a press', async () => {
    fade.up()
    expect(fade.isAnimating).toBe(false)
    fade.down()
    fade.down()
    await vi.advanceTimersByTimeAsync(200)
    expect(fade.opacity).toBe(0.7)
  })

  it('stops after dispose, even with a release pending', async () => {
    fade.down()
    fade.up()
    fade.dispose()
    await vi.advanceTimersByTimeAsync(400)
    // The first report would come with the first frame, and dispose cancels that frame.
    expect(seen).toEqual([])
  })
})
