/*
 * Pins down the delivery rules of the event bus and of the helper built on it. Listeners are kept
 * by event name, and a publish hands its payload to those registered under that name. The helper
 * wraps this in pairs of on and off methods that pass on just the payload's message. Each test
 * creates its own bus, so no listener carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/core/event_bus/event_bus'
import { EventBusUtils } from '@/core/event_bus/event_bus_utils'

describe('EventBus', () => {
  it('delivers to every listener in subscription order, duplicates included', () => {
    const bus = new EventBus()
    const calls: string[] = []
    const a = (p: unknown) => calls.push(`a:${String(p)}`)
    bus.on('e', a)
    bus.on('e', (p) => calls.push(`b:${String(p)}`))
    // The same function is registered a second time on purpose: it is not merged with the first
    // and runs again in its own place, after `b`.
    bus.on('e', a)
    bus.on('other', () => calls.push('other'))
    bus.publish('e', 1)
    expect(calls).toEqual(['a:1', 'b:1', 'a:1'])
  })

  it('ignores off and publish for a name never subscribed', () => {
    const bus = new EventBus()
    expect(() => bus.off('never')).not.toThrow()
    expect(() => bus.publish('never', {})).not.toThrow()
    expect(bus.count('never')).toBe(0)
  })

  it('removes all listeners of a name at once and starts a fresh list after', () => {
    const bus = new EventBus()
    const old = vi.fn()
    const fresh = vi.fn()
    bus.on('e', old)
    bus.on('e', old)
    bus.off('e')
    bus.publish('e')
    bus.on('e', fresh)
    bus.publish('e', 'x')
    expect(old).not.toHaveBeenCalled()
    expect(fresh).toHaveBeenCalledOnce()
    expect(bus.count('e')).toBe(1)
  })

  // Removing the list in the middle of a delivery does not cut that delivery short: the first
  // publish still reaches `second`, and the second publish reaches nobody.
  it('lets a listener unsubscribe its own event during delivery', () => {
    const bus = new EventBus()
    const calls: string[] = []
    bus.on('e', () => {
      calls.push('first')
      bus.off('e')
    })
    bus.on('e', () => calls.push('second'))
    bus.publish('e')
    bus.publish('e')
    expect(calls).toEqual(['first', 'second'])
  })
})

describe('EventBusUtils', () => {
  // The event names do not follow from the method names: `cpSucceedOn` is itself the event for the
  // `cp` pair, and the `jlsp` pair listens to `loginSucceed`. Publishers must use the `name`
  // column exactly.
  it.each([
    { on: 'kpSucceedOn', off: 'kpSucceedOff', name: 'kpSucceed' },
    { on: 'cpSucceedOn', off: 'cpSucceedOff', name: 'cpSucceedOn' },
    { on: 'jlspSucceedOn', off: 'jlspSucceedOff', name: 'loginSucceed' },
  ] as const)('$on passes only the message of "$name" and $off removes it', ({ on, off, name }) => {
    const bus = new EventBus()
    const utils = new EventBusUtils(bus)
    const callback = vi.fn()
    utils[on](callback)
    bus.publish(name, { message: 'done', other: 1 })
    expect(callback).toHaveBeenCalledWith('done')
    utils[off]()
    bus.publish(name, { message: 'again' })
    // Still one call after the second publish, which shows that `off` acted on the same event name
    // as `on`.
    expect(callback).toHaveBeenCalledOnce()
  })

  it('gives an empty message for a payload without one', () => {
    const bus = new EventBus()
    const callback = vi.fn()
    new EventBusUtils(bus).kpSucceedOn(callback)
    // A null payload must neither throw nor skip the callback; the listener gets an empty string.
    bus.publish('kpSucceed', null)
    expect(callback).toHaveBeenCalledWith('')
  })
})
