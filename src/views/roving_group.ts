/**
 * A group of choices that is one tab stop: Tab reaches the chosen item (the first when none is
 * chosen), and the arrow keys, Home and End move within the group. The keys follow a row of
 * choices read left to right; the arrows go round from the last to the first and back.
 */

/** The index a key moves the group's focus to, or null when the key does not move it. */
export function rovingTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}

/** The item's tab index: only the chosen one (or the first, when none is) is in the tab order. */
export function rovingTabIndex(index: number, chosen: number): 0 | -1 {
  return index === (chosen >= 0 ? chosen : 0) ? 0 : -1
}

/**
 * Handles a key on item `index` (`event.currentTarget`) of a group whose items are the
 * `[data-roving]` elements beside it: the key's target item is chosen with `choose` and, once
 * drawn, takes the focus.
 */
export function onRovingKey(event: KeyboardEvent, index: number, choose: (index: number) => void): void {
  const group = (event.currentTarget as HTMLElement).parentElement
  if (!group) return
  const items = [...group.querySelectorAll<HTMLElement>(':scope > [data-roving]')]
  const next = rovingTarget(event.key, index, items.length)
  if (next === null) return
  event.preventDefault()
  choose(next)
  items[next].focus()
}
