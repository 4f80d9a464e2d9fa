import { shallowRef, type Component, type InjectionKey } from 'vue'
import { withOwner } from '@/core/state/owner'
import { KLog } from '@/utils/k_log'
import type { LazyPage } from '@/routes/lazy_page'
import { MyRouteObserver, type NavigatorObserver } from '@/routes/my_route_observer'
import { quietExits, RouteRecord } from '@/routes/route_record'

/** One named route of the table: its screen and an optional set-up step run before the screen. */
export interface RouteEntry {
  name: string
  page: Component | LazyPage
  binding?: () => void
}

/** How a back request ended. */
export type BackOutcome = 'popped' | 'handled' | 'root'

export const routeKey: InjectionKey<RouteRecord> = Symbol('route')

/** "city_select_page" → "CitySelectPage", "vc_main_page" → "VCMainPage". */
function classNameOfFile(file: string): string {
  return file
    .split('_')
    .filter((part) => part !== '')
    .map((part, i) => (i === 0 && part === 'vc' ? 'VC' : part[0].toUpperCase() + part.slice(1)))
    .join('')
}

/** What `defineAsyncComponent` gives: a loader, and the screen once loaded. */
interface OnDemand {
  __asyncLoader?: () => Promise<Component>
  __asyncResolved?: Component
}

/**
 * Generated route name of a directly opened screen: "/" + its class name. That is the name it
 * declares (`defineOptions({ name })`); a `<script setup>` screen that declares none is known
 * only by its file name, which is turned back into the class name.
 */
export function routeNameOf(component: Component): string {
  // a screen loaded on demand (defineAsyncComponent) is named by what it loaded
  const loaded = (component as OnDemand).__asyncResolved
  if (loaded) return routeNameOf(loaded)
  const named = component as { name?: string; __name?: string }
  const name = named.name ?? (named.__name ? classNameOfFile(named.__name) : 'Anonymous')
  return name.startsWith('/') ? name : `/${name}`
}

/** Listens to stack changes; the browser-history binding is one. */
export interface StackListener {
  stackChanged(): void
}

class Navigator {
  /** The stack, bottom first; replaced whole on every change so views redraw. */
  readonly stack = shallowRef<readonly RouteRecord[]>([])
  /**
   * A route built ahead of the replace-all that will show it: drawn under every layer, off the
   * stack, unseen by the observer and the history until then.
   */
  readonly ahead = shallowRef<RouteRecord | null>(null)
  observer: NavigatorObserver = new MyRouteObserver()
  listener: StackListener | null = null
  private readonly routes = new Map<string, RouteEntry>()
  private pendingEntry: { name: string; args?: Record<string, unknown> } | null = null

  /** Installs the table of named routes. */
  setPages(pages: readonly RouteEntry[]): void {
    this.routes.clear()
    for (const page of pages) this.routes.set(page.name, page)
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name)
  }

  /** Opens the first route of a fresh stack. */
  start(name: string, args?: Record<string, unknown>): void {
    this.clear()
    void this.toNamed(name, args)
  }

  /**
   * A route asked for by the address bar. It opens on top of the screen that start-up lands on
   * (the first replace-all), so consent and configuration always come first.
   */
  setPendingEntry(name: string, args?: Record<string, unknown>): void {
    this.pendingEntry = this.routes.has(name) ? { name, args } : null
  }

  get top(): RouteRecord | undefined {
    const stack = this.stack.value
    return stack[stack.length - 1]
  }

  private get topPage(): RouteRecord | undefined {
    return [...this.stack.value].reverse().find((record) => record.kind === 'page')
  }

  get arguments(): Record<string, unknown> | undefined {
    return this.topPage?.arguments
  }

  get currentRoute(): string | null {
    return this.observer.routing.current
  }

  get previousRoute(): string | null {
    return this.observer.routing.previous
  }

  toNamed<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const entry = this.entryOf(name)
    if (!entry || this.isDuplicate(name)) return Promise.resolve(undefined)
    return this.push(this.pageRecord(name, entry.page, {}, args), entry.binding) as Promise<T | undefined>
  }

  to<T = unknown>(
    component: Component,
    options: { name?: string; props?: Record<string, unknown> } = {},
  ): Promise<T | undefined> {
    const lazy = component as OnDemand
    if (!options.name && lazy.__asyncLoader && !lazy.__asyncResolved) {
      // not loaded yet, so without a name of its own: load it first, then name it after what loaded
      return lazy.__asyncLoader().then(() => this.to<T>(component, options))
    }
    const name = options.name
      ? options.name.startsWith('/')
        ? options.name
        : `/${options.name}`
      : routeNameOf(component)
    if (this.isDuplicate(name)) return Promise.resolve(undefined)
    return this.push(this.pageRecord(name, component, options.props ?? {})) as Promise<T | undefined>
  }

  showDialog<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: { barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const record = new RouteRecord({
      name: null,
      kind: 'dialog',
      component,
      props,
      pageName: this.topPage?.name ?? null,
      barrierDismissible: options.barrierDismissible ?? true,
    })
    return this.push(record) as Promise<T | undefined>
  }

  showSheet<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
    const record = new RouteRecord({
      name: null,
      kind: 'sheet',
      component,
      props,
      pageName: this.topPage?.name ?? null,
    })
    return this.push(record) as Promise<T | undefined>
  }

  /** Pops the top route, handing `result` to its opener. The first route is never popped. */
  back(result?: unknown): void {
    const stack = this.stack.value
    if (stack.length < 2) return
    this.popRecord(stack[stack.length - 1], result)
  }

  /** Closes a given route (a dialog closing itself after something was pushed over it). */
  remove(record: RouteRecord, result?: unknown): void {
    if (record === this.top) this.back(result)
    else if (this.stack.value.includes(record) && this.stack.value.length > 1) {
      this.stack.value = this.stack.value.filter((r) => r !== record)
      record.remove(result)
      this.listener?.stackChanged()
    }
  }

  /** Asks the top route's interceptors first; pops only if none of them handles the request. */
  async maybeBack(): Promise<boolean> {
    return (await this.requestBack()) === 'popped'
  }

  async requestBack(): Promise<BackOutcome> {
    const top = this.top
    if (!top) return 'root'
    for (const interceptor of [...top.interceptors].reverse()) {
      if (await interceptor()) return 'handled'
    }
    if (top !== this.top || top.isRemoved) return 'handled'
    if (this.stack.value.length < 2) return 'root'
    this.popRecord(top, undefined)
    return 'popped'
  }

  /**
   * Builds `name` now, unseen, for the replace-all that will open it: that one then shows the
   * screen already drawn instead of building it. Its screen must not share controllers with the
   * routes it will replace.
   */
  prepare(name: string): void {
    const entry = this.routes.get(name)
    // too late once the replace-all has opened it: what was pushed over it must not hide a second one
    if (!entry || this.ahead.value || this.stack.value.some((record) => record.name === name)) return
    const record = new RouteRecord({ name, kind: 'page', component: entry.page, pageName: name, held: true })
    if (entry.binding) withOwner(record, entry.binding)
    this.ahead.value = record
  }

  /** Removes every route and opens `name`. */
  async offAllNamed(name: string, args?: Record<string, unknown>): Promise<void> {
    const entry = this.entryOf(name)
    if (!entry) return
    const old = this.stack.value
    const previous = this.top ?? null
    const ahead = this.ahead.value
    this.ahead.value = null
    const built = ahead?.name === name && args === undefined ? ahead : null
    if (ahead && !built) ahead.remove(undefined)
    // the old routes' controllers go first, so the new route's set-up registers fresh ones
    for (const record of [...old].reverse()) {
      quietExits.add(record.id)
      record.remove(undefined)
    }
    const record = built ?? this.pageRecord(name, entry.page, {}, args)
    if (built) built.release()
    else if (entry.binding) withOwner(record, entry.binding)
    this.stack.value = [record]
    this.observer.didPush(record, previous)
    this.listener?.stackChanged()
    const pending = this.pendingEntry
    this.pendingEntry = null
    if (pending && pending.name !== name) void this.toNamed(pending.name, pending.args)
  }

  /** Replaces the top route by `name`. */
  offNamed<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const entry = this.entryOf(name)
    const old = this.top
    if (!entry || this.isDuplicate(name)) return Promise.resolve(undefined)
    if (!old) return this.toNamed(name, args)
    quietExits.add(old.id)
    old.remove(undefined)
    const record = this.pageRecord(name, entry.page, {}, args)
    if (entry.binding) withOwner(record, entry.binding)
    this.stack.value = [...this.stack.value.slice(0, -1), record]
    this.observer.didReplace(record, old)
    this.listener?.stackChanged()
    return record.result as Promise<T | undefined>
  }

  /** Empties the stack (disposing every route) and forgets the pending entry; for tests. */
  clear(): void {
    const old = this.stack.value
    this.stack.value = []
    this.ahead.value?.remove(undefined)
    this.ahead.value = null
    for (const record of [...old].reverse()) record.remove(undefined)
    this.pendingEntry = null
    quietExits.clear()
  }

  private entryOf(name: string): RouteEntry | undefined {
    const entry = this.routes.get(name)
    if (!entry) KLog.d(`no route named ${name}`)
    return entry
  }

  private isDuplicate(name: string): boolean {
    return this.top?.name === name
  }

  private pageRecord(
    name: string,
    component: Component | LazyPage,
    props: Record<string, unknown>,
    args?: Record<string, unknown>,
  ): RouteRecord {
    return new RouteRecord({ name, kind: 'page', component, props, args, pageName: name })
  }

  private push(record: RouteRecord, binding?: () => void): Promise<unknown> {
    const previous = this.top ?? null
    if (binding) withOwner(record, binding)
    this.stack.value = [...this.stack.value, record]
    this.observer.didPush(record, previous)
    this.listener?.stackChanged()
    return record.result
  }

  private popRecord(record: RouteRecord, result: unknown): void {
    this.stack.value = this.stack.value.filter((r) => r !== record)
    record.remove(result)
    this.observer.didPop(record, this.top ?? null)
    this.listener?.stackChanged()
  }
}

/** The application's one navigator. */
export const nav = new Navigator()
export type { Navigator }
