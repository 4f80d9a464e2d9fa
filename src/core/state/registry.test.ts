/*
 * Exercises Registry with small Logic subclasses and a fake route owner, covering lookup by class
 * and tag, lazy creation, deletion and disposal with a route. The registry is process-wide and
 * Counter counts closings in a static field, so both are cleared after each test. Registry.reset
 * closes what is still registered, which is why the counter is set to zero after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Logic } from '@/core/state/logic'
import { withOwner, type RegistryOwner } from '@/core/state/owner'
import { Registry } from '@/core/state/registry'

class Counter extends Logic {
  static closed = 0
  inits = 0
  override onInit() {
    this.inits++
  }
  override onClose() {
    Counter.closed++
  }
}

function fakeOwner() {
  const disposers: (() => void)[] = []
  // The disposer is null for a permanent registration and when a lazy controller is created, so
  // just the real ones are collected for dispose().
  const owner: RegistryOwner = { adopt: (_i, dispose) => dispose && disposers.push(dispose) }
  return { owner, dispose: () => disposers.forEach((d) => d()) }
}

describe('Registry', () => {
  afterEach(() => {
    Registry.reset()
    Counter.closed = 0
  })

  it('puts, finds by class and tag, and runs onInit once', () => {
    const a = Registry.put(new Counter())
    const b = Registry.put(new Counter(), { tag: 'b' })
    expect(Registry.find(Counter)).toBe(a)
    expect(Registry.find(Counter, 'b')).toBe(b)
    expect(a.inits).toBe(1)
    // a second put keeps the registered one, so a screen never loses the controller it holds
    expect(Registry.put(new Counter())).toBe(a)
    expect(() => Registry.find(Counter, 'c')).toThrow(/Counter.*tag "c"/)
  })

  it('creates a lazy controller on its first find only', () => {
    const factory = vi.fn(() => new Counter())
    Registry.lazyPut(Counter, factory)
    expect(Registry.isRegistered(Counter)).toBe(true)
    // The entry holds a factory but no instance yet, and isPrepared looks without creating one.
    expect(Registry.isPrepared(Counter)).toBe(false)
    const first = Registry.find(Counter)
    expect(Registry.find(Counter)).toBe(first)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(first.inits).toBe(1)
  })

  it('deletes with onClose, but a permanent one only with force', () => {
    Registry.put(new Counter(), { permanent: true })
    expect(Registry.delete(Counter)).toBe(false)
    expect(Counter.closed).toBe(0)
    expect(Registry.delete(Counter, undefined, { force: true })).toBe(true)
    expect(Counter.closed).toBe(1)
    expect(Registry.isRegistered(Counter)).toBe(false)
    expect(Registry.delete(Counter)).toBe(false)
  })

  it('hands what a route registers to that route, except permanent ones', () => {
    class Kept extends Logic {}
    const route = fakeOwner()
    withOwner(route.owner, () => {
      Registry.put(new Counter())
      Registry.put(new Kept(), { permanent: true })
      Registry.lazyPut(Counter, () => new Counter(), { tag: 'lazy' })
    })
    // This runs outside withOwner, so no owner adopts the new instance. The disposer handed over
    // by lazyPut still covers it, because creation fills in the same entry object that the
    // disposer compares.
    Registry.find(Counter, 'lazy')
    route.dispose()
    expect(Registry.isRegistered(Counter)).toBe(false)
    expect(Registry.isRegistered(Counter, 'lazy')).toBe(false)
    // The untagged controller and the lazy one each count once. Without the find above, the lazy
    // entry would have no instance to close and the count would be 1.
    expect(Counter.closed).toBe(2)
    expect(Registry.isRegistered(Kept)).toBe(true)
  })

  it('does not delete a newer registration when the old route goes', () => {
    const route = fakeOwner()
    withOwner(route.owner, () => Registry.put(new Counter()))
    // The route still holds a disposer for the removed entry. It compares entries by identity, so
    // it leaves the newer one alone even though class and tag are the same.
    Registry.delete(Counter)
    const newer = Registry.put(new Counter())
    route.dispose()
    expect(Registry.find(Counter)).toBe(newer)
  })
})
