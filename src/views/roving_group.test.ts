/*
 * Checks the index arithmetic of a one-tab-stop group, with no elements involved: where a key
 * leads, and which item Tab can reach.
 */
import { describe, expect, it } from 'vitest'
import { rovingTabIndex, rovingTarget } from '@/views/roving_group'

describe('a group of choices with one tab stop', () => {
  it.each([
    { key: 'ArrowRight', index: 0, next: 1 },
    { key: 'ArrowDown', index: 3, next: 4 },
    { key: 'ArrowRight', index: 4, next: 0 },
    { key: 'ArrowLeft', index: 0, next: 4 },
    { key: 'ArrowUp', index: 2, next: 1 },
    { key: 'Home', index: 3, next: 0 },
    { key: 'End', index: 1, next: 4 },
    { key: 'Enter', index: 1, next: null },
    { key: 'a', index: 1, next: null },
  ])('$key on item $index of five moves to $next', ({ key, index, next }) => {
    // With five items, right from 4 gives (4 + 1) % 5 = 0, and left from 0 gives (0 - 1 + 5) % 5 =
    // 4.
    expect(rovingTarget(key, index, 5)).toBe(next)
  })

  it('moves nowhere in an empty group', () => {
    // Without the early null, the remainder by a count of 0 would be NaN.
    expect(rovingTarget('ArrowRight', 0, 0)).toBeNull()
  })

  it.each([
    { chosen: 2, tabbable: [-1, -1, 0, -1] },
    { chosen: -1, tabbable: [0, -1, -1, -1] },
  ])('puts only the chosen item, or the first, in the tab order (chosen $chosen)', ({ chosen, tabbable }) => {
    expect([0, 1, 2, 3].map((i) => rovingTabIndex(i, chosen))).toEqual(tabbable)
  })
})
