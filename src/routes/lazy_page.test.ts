/*
 * Checks that a lazy page shares one load among its callers, keeps the screen, and forgets a
 * failed attempt.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyPage } from '@/routes/lazy_page'

describe('LazyPage', () => {
  const Screen = defineComponent({ name: 'Screen', render: () => null })

  it('loads its code once and keeps the screen', async () => {
    const loader = vi.fn(async () => ({ default: Screen }))
    const page = lazyPage(loader)
    expect(page.resolved).toBeNull()
    // Both calls come before the loader settles, so the second must join the pending promise
    // instead of starting another load.
    const [first, second] = await Promise.all([page.load(), page.load()])
    expect(first).toBe(Screen)
    expect(second).toBe(Screen)
    expect(page.resolved).toBe(Screen)
    await page.load()
    expect(loader).toHaveBeenCalledOnce()
  })

  it('tries again after a failed load', async () => {
    const loader = vi
      .fn<() => Promise<{ default: typeof Screen }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Screen })
    const page = lazyPage(loader)
    await expect(page.load()).rejects.toThrow('Failed to fetch')
    expect(page.resolved).toBeNull()
    await expect(page.load()).resolves.toBe(Screen)
    // Two calls show that the rejected promise was dropped; had it been kept, the second load
    // would fail again without reaching the loader.
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
