import { afterEach, describe, expect, it, vi } from 'vitest'
import { countdownLabel, ReadCountdown } from '@/pages/contact_service/read_countdown'

describe('ReadCountdown', () => {
  afterEach(() => void vi.useRealTimers())

  it('counts 5 down to 0 one full second at a time, and starts again at 5', async () => {
    vi.useFakeTimers()
    const countdown = new ReadCountdown()
    countdown.start()
    const labels = [countdownLabel(countdown.secondsLeft.value, '快速退款')]
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(999)
      labels.push(countdownLabel(countdown.secondsLeft.value, '快速退款'))
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(labels).toEqual([
      '请仔细阅读 (5S)',
      '请仔细阅读 (5S)',
      '请仔细阅读 (4S)',
      '请仔细阅读 (3S)',
      '请仔细阅读 (2S)',
      '请仔细阅读 (1S)',
      '快速退款',
    ])
    expect(vi.getTimerCount()).toBe(0)
    countdown.start()
    expect(countdown.secondsLeft.value).toBe(5)
    countdown.stop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown.secondsLeft.value).toBe(5)
  })
})
