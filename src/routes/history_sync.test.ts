/*
 * Runs the real navigator and HistorySync against an in-memory session history and compares the
 * two after each step. A test changes the route stack or presses a browser button, lets the fake
 * clock run with settle(), then reads the addresses up to the current entry. The first address is
 * the guard entry and the rest stand for the routes, pages and dialogs alike. No view is mounted,
 * so the pages are blank. The last tests check the address functions in both directions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { KLog } from '@/utils/k_log'
import { addressOf, HistorySync, routeFromAddress } from '@/routes/history_sync'
import { nav, type RouteEntry } from '@/routes/navigator'

/** A session history that reports moves a tick later, as browsers do. */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/splash' }]
  index = 0
  private listeners: ((event: PopStateEvent) => void)[] = []
  left = false

  /**
   * Stops at the current entry: entries ahead of it stay in the list after a step back, as in a
   * browser, but are not part of the result.
   */
  get urls() {
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
  pushState(state: unknown, _title: string, url: string) {
    // A push drops the entries ahead of the current one, so going forward to them is no longer
    // possible.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }]
    this.index++
  }
  replaceState(state: unknown, _title: string, url: string) {
    this.entries[this.index] = { state, url }
  }
  go(delta: number) {
    const target = this.index + delta
    // Stepping below the first entry means the page is left: no popstate follows and the index
    // stays where it was.
    if (target < 0) {
      this.left = true
      return
    }
    setTimeout(() => {
      this.index = Math.min(target, this.entries.length - 1)
      const event = { state: this.entries[this.index].state } as PopStateEvent
      this.listeners.forEach((listener) => listener(event))
    }, 1)
  }
  back() {
    this.go(-1)
  }
  forward() {
    this.go(1)
  }
  window() {
    return {
      history: this,
      location: { href: '/splash' },
      addEventListener: (_: string, listener: (event: PopStateEvent) => void) =>
        this.listeners.push(listener),
      removeEventListener: () => (this.listeners = []),
    } as unknown as Window
  }
}

const page = defineComponent({ name: 'Blank', setup: () => () => h('div') })
const pages: RouteEntry[] = ['/splash', '/main', '/contact_service', '/webView'].map((name) => ({
  name,
  title: name,
  page,
}))

describe('HistorySync', () => {
  let history: FakeHistory
  let sync: HistorySync
  // Long enough for several 1 ms history moves in a row, yet short of HistorySync's own 300 ms
  // reschedule and 500 ms fallback, so those cannot hide a missing popstate.
  const settle = () => vi.advanceTimersByTimeAsync(20)
  const sink = KLog.sink

  beforeEach(async () => {
    vi.useFakeTimers()
    KLog.sink = { debug: () => {}, system: () => {} }
    history = new FakeHistory()
    nav.setPages(pages)
    nav.start('/splash')
    sync = new HistorySync(nav, history.window())
    // Comes after nav.start, because attach writes the first route's address into the guard entry.
    sync.attach()
    await settle()
  })
  afterEach(() => {
    // Detaching comes first, so the history no longer listens while the shared navigator is
    // emptied.
    sync.detach()
    nav.clear()
    KLog.sink = sink
    vi.useRealTimers()
  })

  it('adds an entry per route above a guard and follows pops and replace-all', async () => {
    expect(history.urls).toEqual(['/splash', '/splash'])
    await nav.offAllNamed('/main')
    void nav.toNamed('/webView', { webUrl: 'https://a.example/x', title: '用户协议' })
    void nav.showDialog(page)
    await settle()
    // Four entries for three routes: the guard, "/main", the web view, and the dialog, which has
    // no name and so repeats the address of the page below it.
    expect(history.urls).toEqual([
      '/splash',
      '/main',
      '/webView?webUrl=https%3A%2F%2Fa.example%2Fx&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
      '/webView?webUrl=https%3A%2F%2Fa.example%2Fx&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
    ])
    nav.back()
    nav.back()
    await settle()
    // The stack went from three routes to one, so the history moved by 1 - 3 = -2 in one go. The
    // guard still reads "/splash", as only attach writes it.
    expect(history.urls).toEqual(['/splash', '/main'])
    void nav.toNamed('/contact_service')
    void nav.toNamed('/webView')
    await settle()
    await nav.offAllNamed('/main')
    await settle()
    expect(history.urls).toEqual(['/splash', '/main'])
  })

  it('turns the browser back button into a back request', async () => {
    await nav.offAllNamed('/main')
    void nav.toNamed('/contact_service')
    await settle()
    history.back()
    await settle()
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main'])
    expect(history.urls).toEqual(['/splash', '/main'])
  })

  it('puts the entry back when an interceptor keeps the route', async () => {
    await nav.offAllNamed('/main')
    await settle()
    nav.top!.interceptors.push(() => true)
    history.back()
    await settle()
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main'])
    // The browser had already moved to the guard at depth 0. With one route still on the stack,
    // the next pass pushes its entry again.
    expect(history.urls).toEqual(['/splash', '/main'])
    expect(history.left).toBe(false)
  })

  it('leaves the app on back from the first route, and undoes forward', async () => {
    void nav.toNamed('/contact_service')
    await settle()
    history.back()
    await settle()
    history.forward()
    await settle()
    // Forward landed on the entry at depth 2 while the stack holds one route, so the history was
    // stepped back by one.
    expect(history.urls).toEqual(['/splash', '/splash'])
    history.back()
    await settle()
    // This back reaches the guard with only the first route left. The request answers "root", and
    // the second step back goes below the first entry.
    expect(history.left).toBe(true)
  })

  it.each([
    { path: '/contact_service', search: '', expected: { name: '/contact_service' } },
    {
      path: '/webView',
      search: '?title=%E7%BD%91%E9%A1%B5',
      expected: { name: '/webView', args: { title: '网页' } },
    },
  ])('reads $path$search as a route', ({ path, search, expected }) => {
    const entry = routeFromAddress({ pathname: path, search })
    // toEqual ignores undefined properties, so the first case also matches a result whose args are
    // undefined.
    expect(entry).toEqual(expected)
  })

  it('shows only text arguments in the address', () => {
    void nav.toNamed('/webView', { title: 'a', showPaymentSteps: true })
    expect(addressOf(nav.top)).toBe('/webView?title=a')
  })
})
