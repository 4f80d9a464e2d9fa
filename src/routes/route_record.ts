import { markRaw, type Component } from 'vue'
import { readyOnce } from '@/core/state/logic'
import type { RegistryOwner } from '@/core/state/owner'
import type { LazyPage } from '@/routes/lazy_page'
import type { RouteInfo, RouteKind } from '@/routes/my_route_observer'

/** A back-request handler; true means "handled, do not pop". */
export type BackInterceptor = () => boolean | Promise<boolean>

let nextId = 1

/** Routes removed under a newly pushed one (replace, replace-all): they vanish without sliding out. */
export const quietExits = new Set<number>()

export interface RouteRecordInit {
  name: string | null
  kind: RouteKind
  /** The screen, or one whose code loads when the route is first drawn. */
  component: Component | LazyPage
  props?: Record<string, unknown>
  args?: Record<string, unknown>
  pageName: string | null
  barrierDismissible?: boolean
  /** Built ahead of being shown: its controllers' `onReady` waits for `release`. */
  held?: boolean
}

/** One entry of the navigator's stack; it owns the controllers registered while it is built. */
export class RouteRecord implements RouteInfo, RegistryOwner {
  readonly id = nextId++
  readonly name: string | null
  readonly kind: RouteKind
  readonly component: Component | LazyPage
  readonly props: Record<string, unknown>
  readonly arguments: Record<string, unknown> | undefined
  readonly pageName: string | null
  readonly barrierDismissible: boolean
  readonly interceptors: BackInterceptor[] = []
  readonly result: Promise<unknown>
  private settle!: (value: unknown) => void
  private disposers: (() => void)[] = []
  private unready: object[] = []
  private mounted = false
  private removed = false
  private held: boolean

  constructor(init: RouteRecordInit) {
    this.name = init.name
    this.kind = init.kind
    this.component = markRaw(init.component)
    this.props = init.props ?? {}
    this.arguments = init.args
    this.pageName = init.pageName
    this.barrierDismissible = init.barrierDismissible ?? true
    this.held = init.held ?? false
    this.result = new Promise((resolve) => (this.settle = resolve))
  }

  get isRemoved(): boolean {
    return this.removed
  }

  adopt(instance: object | null, dispose: (() => void) | null): void {
    if (this.removed) {
      dispose?.()
      return
    }
    if (dispose) this.disposers.push(dispose)
    if (!instance) return
    if (this.mounted && !this.held) queueMicrotask(() => readyOnce(instance))
    else this.unready.push(instance)
  }

  ready(instance: object): void {
    if (this.removed) return
    if (this.held) this.unready.push(instance)
    else readyOnce(instance)
  }

  /** The route's screen has drawn its first frame. */
  markMounted(): void {
    if (this.mounted || this.removed) return
    this.mounted = true
    if (!this.held) this.flushReady()
  }

  /** A route built ahead is shown: what its screen registered becomes ready once it has drawn. */
  release(): void {
    if (!this.held) return
    this.held = false
    // after the code that shows it has run, as a fresh route's screen is ready after its frame
    if (this.mounted) queueMicrotask(() => !this.removed && this.flushReady())
  }

  private flushReady(): void {
    const ready = this.unready
    this.unready = []
    for (const instance of ready) readyOnce(instance)
  }

  /** Deletes the route's controllers (except permanent ones) and hands the result to the opener. */
  remove(result: unknown): void {
    if (this.removed) return
    this.removed = true
    const disposers = this.disposers
    this.disposers = []
    this.unready = []
    for (const dispose of disposers.reverse()) dispose()
    this.settle(result)
  }
}
