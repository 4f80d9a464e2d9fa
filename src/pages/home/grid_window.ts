import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { designUnits } from '@/app/design_units'

/** The rows [first, last) of a grid that are drawn. */
export interface RowWindow {
  first: number
  last: number
}

export interface RowWindowInput {
  rows: number
  /** Distance from one row's top to the next's, in px; 0 while the grid is not measured yet. */
  pitch: number
  /** The part of the grid inside the scroller's viewport, from the grid's top, in px. */
  viewTop: number
  viewBottom: number
  /** Rows drawn beyond each edge of the viewport, so a fling does not show blank space. */
  overscan: number
  /** Rows drawn before the grid has been measured. */
  initialRows: number
  /**
   * At most this many rows, counted from the first row in view downwards (then upwards): a
   * new list is drawn a few rows a frame, so one keystroke never lays out a screenful at once.
   */
  budget: number
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n))

/** The rows in view and `overscan` more on each side, within the grid, ignoring the budget. */
function wholeWindow(input: RowWindowInput): RowWindow & { anchor: number } {
  const { rows, pitch, viewTop, viewBottom, overscan } = input
  const first = clamp(Math.floor(viewTop / pitch) - overscan, 0, rows)
  const last = clamp(Math.ceil(viewBottom / pitch) + overscan, first, rows)
  return { first, last, anchor: clamp(Math.floor(viewTop / pitch), first, last) }
}

/** Which rows to draw: those in view and `overscan` more on each side, within the budget. */
export function rowWindow(input: RowWindowInput): RowWindow {
  const { rows, pitch, initialRows, budget } = input
  if (!(pitch > 0)) return { first: 0, last: Math.min(rows, initialRows) }
  const { first, last, anchor } = wholeWindow(input)
  const below = Math.min(last, anchor + budget)
  const above = Math.max(0, budget - (below - anchor))
  return { first: Math.max(first, anchor - above), last: below }
}

/**
 * The budget for drawing `next` where `prev` was drawn: the rows from the first one in view
 * that show the same names in both stay, and a few more follow; undefined when every drawn row
 * stays (a trailing space typed, or a narrower search that keeps the rows on screen).
 */
export function budgetForNewList(
  prev: readonly unknown[],
  next: readonly unknown[],
  columns: number,
  input: RowWindowInput,
  firstRows: number,
): number | undefined {
  if (!(input.pitch > 0)) return undefined
  const drawn = rowWindow({ ...input, rows: Math.ceil(prev.length / columns) })
  const { anchor } = wholeWindow({ ...input, rows: Math.ceil(prev.length / columns) })
  const sameFrom = (from: number, to: number): number => {
    for (let i = from * columns; i < to * columns; i++)
      if (prev[i] !== next[i]) return Math.floor(i / columns)
    return to
  }
  const keptBelow = sameFrom(anchor, drawn.last) - anchor
  const nothingDrawn = drawn.last === drawn.first
  if (!nothingDrawn && anchor + keptBelow === drawn.last && sameFrom(drawn.first, anchor) === anchor)
    return undefined
  return keptBelow + firstRows
}

/** The nearest ancestor that scrolls vertically, or null. */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

export interface GridWindowOptions {
  grid: Ref<HTMLElement | undefined>
  /** The list shown; a new one is drawn afresh, a few rows a frame. */
  items: () => readonly unknown[]
  columns: number
  /** Tile width : height. */
  aspect: number
  /** Gaps in design units: w-units between columns, h-units between rows. */
  columnGap: number
  rowGap: number
  overscan?: number
  initialRows?: number
  /** Rows drawn in the frame of a new list, and added in each frame after it until all are drawn. */
  firstRows?: number
  rowsPerFrame?: number
  /** Off: nothing is measured or listened to (a short grid). Read when the grid mounts. */
  enabled?: () => boolean
}

/**
 * Draws only the rows of a long grid of fixed-ratio tiles that are near the viewport of the
 * column it scrolls in, and draws a new list a few rows a frame from the first row in view: a
 * keystroke that changes 3,800 tiles then lays out a handful. The grid keeps its full height,
 * so the scroll bar and the position stay those of the whole list.
 */
export function useGridWindow(options: GridWindowOptions) {
  const { grid, items, columns, aspect } = options
  const overscan = options.overscan ?? 6
  const initialRows = options.initialRows ?? 24
  const firstRows = options.firstRows ?? 3
  const rowsPerFrame = options.rowsPerFrame ?? 3

  const width = ref(0)
  const viewTop = ref(0)
  const viewBottom = ref(0)
  const budget = ref(Number.POSITIVE_INFINITY)
  const scroller = shallowRef<HTMLElement | null>(null)
  let resizeObserver: ResizeObserver | null = null
  let frame = 0

  const count = computed(() => items().length)
  const rows = computed(() => Math.ceil(count.value / columns))
  const rowGapPx = computed(() => options.rowGap * designUnits.value.h)
  const pitch = computed(() => {
    if (width.value <= 0) return 0
    const tileWidth = (width.value - (columns - 1) * options.columnGap * designUnits.value.w) / columns
    return tileWidth / aspect + rowGapPx.value
  })
  const windowInput = (rowBudget: number): RowWindowInput => ({
    rows: rows.value,
    pitch: pitch.value,
    viewTop: viewTop.value,
    viewBottom: viewBottom.value,
    overscan,
    initialRows,
    budget: rowBudget,
  })
  // primitives, so a scroll that stays within the same rows redraws nothing
  const first = computed(() => rowWindow(windowInput(budget.value)).first)
  const last = computed(() => rowWindow(windowInput(budget.value)).last)
  const start = computed(() => first.value * columns)
  const end = computed(() => Math.min(count.value, last.value * columns))
  const offset = computed(() => first.value * pitch.value)
  /** The whole grid's height once measured; undefined before (the drawn rows give it). */
  const height = computed(() =>
    pitch.value > 0 ? Math.max(0, rows.value * pitch.value - rowGapPx.value) : undefined,
  )

  function measure(): void {
    const el = grid.value
    const scroll = scroller.value
    if (!el) return
    width.value = el.clientWidth
    if (!scroll) {
      viewTop.value = 0
      viewBottom.value = window.innerHeight
      return
    }
    const top = el.getBoundingClientRect().top - scroll.getBoundingClientRect().top
    viewTop.value = -top
    viewBottom.value = scroll.clientHeight - top
  }

  function grow(): void {
    frame = requestAnimationFrame(() => {
      frame = 0
      const whole = rowWindow(windowInput(Number.POSITIVE_INFINITY))
      if (first.value <= whole.first && last.value >= whole.last) {
        budget.value = Number.POSITIVE_INFINITY
        return
      }
      budget.value += rowsPerFrame
      grow()
    })
  }

  // before the grid redraws for the new list, so its first frame holds a few new rows only
  watch(items, (next, prev) => {
    if (!scroller.value) return
    const newBudget = budgetForNewList(prev, next, columns, windowInput(budget.value), firstRows)
    if (newBudget === undefined) return
    budget.value = newBudget
    if (!frame) grow()
  })

  onMounted(() => {
    const el = grid.value
    if (!el || options.enabled?.() === false) return
    scroller.value = scrollParentOf(el)
    scroller.value?.addEventListener('scroll', measure, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      resizeObserver = new ResizeObserver(measure)
      resizeObserver.observe(el)
      if (scroller.value) resizeObserver.observe(scroller.value)
    }
    measure()
  })

  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', measure)
    resizeObserver?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  /** A new list is still being drawn, a few rows a frame. */
  const drawing = computed(() => budget.value !== Number.POSITIVE_INFINITY)

  return { start, end, offset, height, drawing }
}
