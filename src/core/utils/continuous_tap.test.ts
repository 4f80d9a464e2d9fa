import { describe, expect, it, vi } from 'vitest'
import { ContinuousTapListen } from '@/core/utils/continuous_tap'

function tapsAt(times: number[]) {
  let now = 0
  const action = vi.fn()
  const listen = new ContinuousTapListen(action, () => now)
  for (const time of times) {
    now = time
    listen.onTapListening()
  }
  return { listen, action }
}

describe('ContinuousTapListen', () => {
  it('runs the action once for five taps each under 300 ms apart, then counts again from 1', () => {
    const { listen, action } = tapsAt([1000, 1299, 1598, 1897, 2196])
    expect(action).toHaveBeenCalledTimes(1)
    expect(listen.count).toBe(0)
    expect(listen.lastTapTime).toBe(0)
    const after = tapsAt([1000, 1100, 1200, 1300, 1400, 1500])
    expect(after.action).toHaveBeenCalledTimes(1)
    expect(after.listen.count).toBe(1)
  })

  it.each([
    { gap: 300, count: 1, runs: 0 },
    { gap: 299, count: 0, runs: 1 },
  ])('four quick taps and a pause of $gap ms leave the count at $count', ({ gap, count, runs }) => {
    const { listen, action } = tapsAt([1000, 1100, 1200, 1300, 1300 + gap])
    expect(listen.count).toBe(count)
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('a pause starts a new series that can complete on its own', () => {
    const { action } = tapsAt([1000, 1100, 5000, 5100, 5200, 5300, 5400])
    expect(action).toHaveBeenCalledTimes(1)
  })
})
