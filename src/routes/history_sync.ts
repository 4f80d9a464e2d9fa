import type { Navigator } from '@/routes/navigator'
import type { RouteRecord } from '@/routes/route_record'

/**
 * Entries that a route's embedded page from another origin added to the joint session history
 * above the route's own entry (links followed inside it). Leaving the route steps back over
 * them too, so the next route's entry is where the browser stands.
 */
export const embeddedEntries = new WeakMap<RouteRecord, number>()

interface EntryState {
  tianqiNav: string
  depth: number
}

/** The address of a route: its name, with its text arguments as the query. */
export function addressOf(record: RouteRecord | undefined): string {
  if (!record?.name) return '/'
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(record.arguments ?? {})) {
    if (typeof value === 'string') query.set(key, value)
  }
  const text = query.toString()
  return text ? `${record.name}?${text}` : record.name
}

/** The named route and its text arguments asked for by an address such as "/webView?title=…". */
export function routeFromAddress(location: { pathname: string; search: string }): {
  name: string
  args?: Record<string, unknown>
} {
  const args: Record<string, unknown> = {}
  new URLSearchParams(location.search).forEach((value, key) => (args[key] = value))
  return { name: location.pathname, args: Object.keys(args).length ? args : undefined }
}

/**
 * Keeps the browser's session history in step with the navigator: one history entry per route
 * above a guard entry, the address showing the top named route, and the browser's back button
 * turned into a back request (so interceptors such as the main frame's exit dialog run).
 */
export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2)
  /** Entries of ours above the guard entry; matches the stack length once in step. */
  private depth = 0
  private queue: Promise<void> = Promise.resolve()
  private scheduled = false
  /** The stack as the history last showed it. */
  private synced: readonly RouteRecord[] = []
  private awaitingPop: (() => void) | null = null
  private readonly onPopState = (event: PopStateEvent) => this.popped(event.state as EntryState | null)

  constructor(
    private readonly nav: Navigator,
    private readonly win: Window = window,
  ) {}

  attach(): void {
    this.win.history.replaceState(this.state(0), '', addressOf(this.nav.stack.value[0]))
    this.win.addEventListener('popstate', this.onPopState)
    this.nav.listener = { stackChanged: () => this.schedule() }
    this.schedule()
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState)
    if (this.nav.listener) this.nav.listener = null
  }

  private state(depth: number): EntryState {
    return { tianqiNav: this.session, depth }
  }

  /** Coalesces the changes of one task into one pass over the history. */
  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    this.enqueue(async () => {
      this.scheduled = false
      await this.reconcile()
    })
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined)
  }

  private async reconcile(): Promise<void> {
    const stack = this.nav.stack.value
    const target = stack.length
    const history = this.win.history
    if (this.depth > target) {
      const embedded = this.synced
        .slice(target, this.depth)
        .reduce((sum, record) => sum + (embeddedEntries.get(record) ?? 0), 0)
      await this.go(target - this.depth - embedded)
      this.depth = target
    }
    this.synced = stack
    const pushed = this.depth < target
    while (this.depth < target) {
      this.depth += 1
      history.pushState(this.state(this.depth), '', addressOf(this.topNamedUpTo(stack, this.depth)))
    }
    // a push has just written the top entry; each of these calls is a trip to the browser
    if (!pushed)
      history.replaceState(this.state(this.depth), '', addressOf(this.topNamedUpTo(stack, this.depth)))
  }

  private topNamedUpTo(stack: readonly RouteRecord[], depth: number): RouteRecord | undefined {
    for (let i = Math.min(depth, stack.length) - 1; i >= 0; i--) {
      if (stack[i].kind === 'page') return stack[i]
    }
    return undefined
  }

  /** Moves in the history and waits for the browser to report it (our own move, not the user's). */
  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, 500)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.awaitingPop = () => {
        this.awaitingPop = null
        done()
      }
      this.win.history.go(delta)
    })
  }

  private popped(state: EntryState | null): void {
    if (this.awaitingPop) {
      this.awaitingPop()
      return
    }
    if (state?.tianqiNav !== this.session) {
      // an entry from before this page load lies below our guard: the user is leaving
      this.depth = 0
      this.win.history.back()
      setTimeout(() => this.schedule(), 300)
      return
    }
    const depth = state.depth
    const wentBack = depth < this.depth
    this.depth = depth
    if (!wentBack) {
      this.schedule()
      return
    }
    // outside the queue: an interceptor may wait for a dialog whose own entry the queue must add
    void this.nav.requestBack().then((outcome) => {
      if (outcome === 'root' && this.depth === 0) {
        // back on the first route leaves the app, as it would on the phone; when there is
        // nothing to go back to, the route's entry comes back so the button keeps working
        this.win.history.back()
        setTimeout(() => this.schedule(), 300)
        return
      }
      this.schedule()
    })
  }
}
