/*
 * Exercises the shared navigator together with a mounted RouteView: route names, results, back
 * requests, log lines, controller lifetimes and the layers drawn. Each test begins with "/splash"
 * started and its log line already recorded. Opening a route changes the stack at once, while its
 * screen's setup, and with it any controller or back interceptor, runs only when the view renders,
 * hence the many flushPromises calls. The navigator, the registry and the log sink are shared, so
 * they are put back after each test.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { AdsUtils } from '@/core/ads/ads_utils'
import { Logic } from '@/core/state/logic'
import { Registry } from '@/core/state/registry'
import { useLogic } from '@/core/state/use_logic'
import { KLog, type LogSink } from '@/utils/k_log'
import { nav, routeNameOf, type RouteEntry } from '@/routes/navigator'
import { useBackInterceptor } from '@/routes/route_hooks'
import RouteView from '@/routes/route_view.vue'

/**
 * Counts how many instances were made and closed. The static counters outlive a test, so a test
 * either sets them to zero first or compares with a value it noted before.
 */
class ServiceLogic extends Logic {
  static created = 0
  static closed = 0
  /**
   * Numbers the instances from 1 after a reset, so a test can tell a rebuilt controller from the
   * first one.
   */
  readonly serial = ++ServiceLogic.created
  readied = 0
  override onReady() {
    this.readied++
  }
  override onClose() {
    ServiceLogic.closed++
  }
}
class KeptLogic extends Logic {}

/**
 * The callback runs inside the component's setup, where useLogic and useBackInterceptor can tie
 * themselves to the route being built.
 */
const page = (name: string, setup?: () => void) =>
  defineComponent({
    name,
    setup() {
      setup?.()
      return () => h('div', { class: 'screen' }, name)
    },
  })

/**
 * Read at each back request, not when "/main" is built, so a test can change the answer while the
 * screen stays open.
 */
let refuseBack = false
const pages: RouteEntry[] = [
  { name: '/splash', page: page('Splash') },
  { name: '/main', page: page('Main', () => useBackInterceptor(() => refuseBack)) },
  {
    name: '/contact_service',
    page: page('Contact', () => {
      useLogic(ServiceLogic, () => new ServiceLogic())
      useLogic(KeptLogic, () => new KeptLogic(), { permanent: true })
    }),
  },
  { name: '/feedback_record', page: page('Records') },
  { name: '/webView', page: page('Web') },
]
const CitySelectPage = page('CitySelectPage')

describe('navigator', () => {
  let lines: string[]
  let view: VueWrapper
  const sink = KLog.sink

  beforeEach(async () => {
    lines = []
    KLog.sink = { debug: () => {}, system: (l) => lines.push(l) } satisfies LogSink
    refuseBack = false
    nav.setPages(pages)
    view = mount(RouteView)
    nav.start('/splash')
    await flushPromises()
  })
  afterEach(() => {
    view.unmount()
    nav.clear()
    Registry.reset()
    KLog.sink = sink
    vi.restoreAllMocks()
  })

  it('logs pushes and pops with names, "null" for dialogs', async () => {
    await nav.offAllNamed('/main')
    // The promise of an opened route settles when that route closes, so awaiting it here would
    // block the test; offAllNamed can be awaited.
    void nav.toNamed('/contact_service')
    void nav.showDialog(page('Notice'))
    nav.back()
    nav.back()
    expect(lines).toEqual([
      'MyRouteObserver 路由进入：/splash，来自：null',
      'MyRouteObserver 路由进入：/main，来自：/splash',
      'MyRouteObserver 路由进入：/contact_service，来自：/main',
      'MyRouteObserver 路由进入：null，来自：/contact_service',
      'MyRouteObserver 路由离开：null，回到：/contact_service',
      'MyRouteObserver 路由离开：/contact_service，回到：/main',
    ])
    expect(nav.currentRoute).toBe('/main')
    // Popping a page records it as the previous one. The dialog's push and pop left both names
    // untouched, as only pages count.
    expect(nav.previousRoute).toBe('/contact_service')
  })

  it('takes Escape for the back key while a dialog or sheet is on top, and leaves pages alone', async () => {
    await nav.offAllNamed('/main')
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    const dialog = nav.showDialog(page('Notice'))
    await flushPromises()
    escape()
    expect(await dialog).toBeUndefined()
    expect(nav.top?.name).toBe('/main')

    const sheet = nav.showSheet(page('Sheet'))
    // No flush before this key press: the sheet must close even when it has not been rendered yet.
    escape()
    await sheet
    expect(nav.top?.name).toBe('/main')

    // a dialog that keeps itself on the back key keeps itself on Escape
    void nav.showDialog(page('Consent', () => useBackInterceptor(() => true)))
    // Needed here, as the dialog's interceptor is registered in its setup; without the flush
    // Escape would find nothing that refuses.
    await flushPromises()
    escape()
    await flushPromises()
    expect(nav.top?.kind).toBe('dialog')
    nav.back()

    void nav.toNamed('/contact_service')
    escape()
    await flushPromises()
    expect(nav.top?.name).toBe('/contact_service')
  })

  it('logs replacements and gestures', () => {
    void nav.offNamed('/main')
    // The observer is called directly, since no swipe is played here; only the log lines matter.
    nav.observer.didStartUserGesture(nav.top!, null)
    nav.observer.didStopUserGesture()
    // The first line is the push of "/splash" made before the test.
    expect(lines.slice(1)).toEqual([
      'MyRouteObserver 路由替换：/splash -> /main',
      'MyRouteObserver 开始手势返回：/main',
      'MyRouteObserver 结束手势返回',
    ])
  })

  it('runs the interstitial hook only for "/splash" and generated names', async () => {
    const hook = vi.spyOn(AdsUtils, 'showLoadedInterstitialAd')
    await nav.offAllNamed('/main')
    void nav.toNamed('/contact_service')
    void nav.showDialog(page('Notice'))
    nav.back()
    void nav.to(CitySelectPage)
    // The spy was set after the first "/splash", so that push is not counted. "/main" and
    // "/contact_service" are exempt and the dialog has no name, which leaves "/CitySelectPage" as
    // the one call.
    expect(hook).toHaveBeenCalledTimes(1)
    nav.start('/splash')
    expect(hook).toHaveBeenCalledTimes(2)
    expect(lines).toContain('MyRouteObserver 路由进入：/CitySelectPage，来自：/contact_service')
  })

  it('names direct screens "/" + class name without doubling the slash', () => {
    expect(routeNameOf(CitySelectPage)).toBe('/CitySelectPage')
    expect(routeNameOf(page('/Already'))).toBe('/Already')
    // a <script setup> screen without a declared name carries only its file name
    expect(routeNameOf({ __name: 'city_select_page' } as Component)).toBe('/CitySelectPage')
    // A leading "vc" becomes "VC", not "Vc", to match the screens' class names.
    expect(routeNameOf({ __name: 'vc_web_view_page' } as Component)).toBe('/VCWebViewPage')
  })

  it('opens a screen that loads on demand under the name its opener gives, and disposes what it registered', async () => {
    const Lazy = defineAsyncComponent(async () =>
      page('CitySelectPage', () => void useLogic(ServiceLogic, () => new ServiceLogic())),
    )
    // The counters are not reset in this test, so the closing is measured against this value.
    const closed = ServiceLogic.closed
    void nav.to(Lazy, { name: 'CitySelectPage' })
    await flushPromises()
    expect(nav.currentRoute).toBe('/CitySelectPage')
    expect(view.text()).toContain('CitySelectPage')
    // Once the code is in, the wrapper yields the loaded screen's own name, the same as the one
    // its opener gave.
    expect(routeNameOf(Lazy)).toBe('/CitySelectPage')
    nav.back()
    expect(ServiceLogic.closed).toBe(closed + 1)
  })

  it('names a screen that loads on demand, opened without a name, after what it loaded', async () => {
    const Lazy = defineAsyncComponent(async () => page('CitySelectPage'))
    void nav.to(Lazy)
    // The name comes from the loaded component, so it can be read only after the loader has
    // settled.
    await flushPromises()
    expect(nav.currentRoute).toBe('/CitySelectPage')
    expect(view.text()).toContain('CitySelectPage')
  })

  it('ignores a second open of the route on top', async () => {
    const first = nav.toNamed('/webView', { webUrl: 'a' })
    // The repeated open settles at once without a result and adds no route; its arguments are
    // dropped too, as the check for "a" below shows.
    await expect(nav.toNamed('/webView', { webUrl: 'b' })).resolves.toBeUndefined()
    void nav.to(CitySelectPage)
    await expect(nav.to(CitySelectPage)).resolves.toBeUndefined()
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/splash', '/webView', '/CitySelectPage'])
    nav.back()
    expect(nav.arguments).toEqual({ webUrl: 'a' })
    nav.back('done')
    await expect(first).resolves.toBe('done')
  })

  it('hands results back from screens and dialogs', async () => {
    const city = nav.to<string>(CitySelectPage)
    nav.back('长沙')
    await expect(city).resolves.toBe('长沙')
    const answer = nav.showDialog<boolean>(page('Confirm'))
    nav.back(true)
    await expect(answer).resolves.toBe(true)
    const dismissed = nav.showSheet(page('Sheet'))
    // The barrier is part of the rendered sheet, so it must be drawn before it can be clicked.
    await flushPromises()
    await view.find('.route-barrier').trigger('click')
    await expect(dismissed).resolves.toBeUndefined()
  })

  it('keeps a route with a back interceptor that handles the request', async () => {
    await nav.offAllNamed('/main')
    void nav.toNamed('/contact_service')
    await flushPromises()
    // "/contact_service" has no interceptor and a page below it, so the request pops it.
    expect(await nav.maybeBack()).toBe(true)
    refuseBack = true
    void nav.toNamed('/feedback_record')
    await flushPromises()
    // the interceptor of "/main" is not asked while another route is on top
    expect(await nav.maybeBack()).toBe(true)
    // Now "/main" is on top and its interceptor claims the request, so the route stays.
    expect(await nav.requestBack()).toBe('handled')
    refuseBack = false
    // With the interceptor letting go, "/main" is the only route left: it is not popped, and the
    // caller learns that the root was reached.
    expect(await nav.requestBack()).toBe('root')
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main'])
  })

  it('disposes route controllers with their route, keeps permanent ones, readies once', async () => {
    ServiceLogic.created = ServiceLogic.closed = 0
    void nav.toNamed('/contact_service')
    await flushPromises()
    const first = Registry.find(ServiceLogic)
    const kept = Registry.find(KeptLogic)
    expect(first.readied).toBe(1)
    nav.back()
    expect(ServiceLogic.closed).toBe(1)
    expect(Registry.isRegistered(ServiceLogic)).toBe(false)
    void nav.toNamed('/contact_service')
    await flushPromises()
    expect(Registry.find(ServiceLogic)).not.toBe(first)
    // Serial 2 shows that the second visit built a new controller, while the permanent one is
    // still the same object.
    expect(Registry.find(ServiceLogic).serial).toBe(2)
    expect(Registry.find(KeptLogic)).toBe(kept)
  })

  it('runs set-up steps as owned by their route; a lazy one creates on its first lookup', async () => {
    ServiceLogic.created = ServiceLogic.closed = 0
    nav.setPages([
      ...pages.filter((entry) => entry.name !== '/feedback_record'),
      {
        name: '/ad_complaint_help',
        page: page('Help'),
        binding: () => Registry.put(new ServiceLogic()),
      },
      {
        name: '/feedback_record',
        page: page('Records', () => Registry.find(ServiceLogic, 'records')),
        binding: () => Registry.lazyPut(ServiceLogic, () => new ServiceLogic(), { tag: 'records' }),
      },
    ])
    void nav.toNamed('/ad_complaint_help')
    // Checked without a flush: the binding has put the controller in place before any screen is
    // built.
    expect(Registry.isPrepared(ServiceLogic)).toBe(true)
    await nav.offAllNamed('/main')
    expect(Registry.isRegistered(ServiceLogic)).toBe(false)

    void nav.toNamed('/feedback_record')
    expect(Registry.isRegistered(ServiceLogic, 'records')).toBe(true)
    // Registered but not prepared: only the factory is held until the screen's setup looks the
    // controller up.
    expect(Registry.isPrepared(ServiceLogic, 'records')).toBe(false)
    await flushPromises()
    const records = Registry.find(ServiceLogic, 'records')
    // Serial 1 went to the controller of "/ad_complaint_help", so this one is 2, and it was
    // readied once although a lookup created it.
    expect([records.serial, records.readied]).toEqual([2, 1])
    nav.back()
    expect(Registry.isRegistered(ServiceLogic, 'records')).toBe(false)
    expect(ServiceLogic.closed).toBe(2)
  })

  it('replaces everything and settles the removed routes with no result', async () => {
    const pending = nav.toNamed('/contact_service')
    await nav.offAllNamed('/main')
    await expect(pending).resolves.toBeUndefined()
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main'])
    // one push from the old top; the removed routes are not logged as pops
    expect(lines.slice(2)).toEqual(['MyRouteObserver 路由进入：/main，来自：/contact_service'])
    // Back on the only remaining route leaves it in place.
    nav.back()
    expect(nav.stack.value).toHaveLength(1)
  })

  it('opens an address-bar route above the screen start-up lands on', async () => {
    nav.setPendingEntry('/contact_service')
    await flushPromises()
    // The request is only held for now; it opens when the replace-all brings up "/main".
    expect(nav.currentRoute).toBe('/splash')
    await nav.offAllNamed('/main')
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main', '/contact_service'])
    // A second replace-all shows that the held route is used once and does not come back.
    await nav.offAllNamed('/main')
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main'])
  })

  it('renders the top page and hides pages two below it', async () => {
    void nav.toNamed('/main')
    void nav.toNamed('/contact_service')
    await flushPromises()
    const layers = view.findAll('.route-page')
    // From the bottom up: "/splash" lies two below the top and is hidden, "/main" lies just below
    // and is covered, and the top page has neither class.
    expect(
      layers.map((l) => l.classes().filter((c) => c.startsWith('route-') && c !== 'route-page')),
    ).toEqual([['route-hidden'], ['route-covered'], []])
    expect(view.text()).toContain('Contact')
  })

  it('builds a route ahead under the splash and shows that same screen on the replace-all', async () => {
    ServiceLogic.created = ServiceLogic.closed = 0
    nav.setPages([
      ...pages,
      { name: '/busy', page: page('Busy', () => useLogic(ServiceLogic, () => new ServiceLogic())) },
    ])
    nav.prepare('/busy')
    await flushPromises()
    const built = Registry.find(ServiceLogic)
    const layer = view.find('.route-ahead')
    // drawn but unseen: under every layer, out of the accessibility tree, not yet ready
    expect([layer.text(), layer.attributes('aria-hidden'), layer.attributes('inert')]).toEqual([
      'Busy',
      'true',
      '',
    ])
    // The controller exists because the screen was built, but it is not readied until the route is
    // really opened.
    expect(built.readied).toBe(0)
    // Building ahead leaves no trace in the current route or the log, so observers see the route
    // only when it opens.
    expect([nav.currentRoute, lines]).toEqual(['/splash', ['MyRouteObserver 路由进入：/splash，来自：null']])

    const element = layer.element
    await nav.offAllNamed('/busy')
    await flushPromises()
    expect(Registry.find(ServiceLogic)).toBe(built)
    expect([ServiceLogic.created, built.readied]).toEqual([1, 1])
    const shown = view.find('[data-route="/busy"]')
    // The same DOM element, not an equal one: the screen was moved into the stack without being
    // built again.
    expect(shown.element).toBe(element)
    expect(shown.classes()).toContain('route-arrived')
    expect([shown.attributes('aria-hidden'), shown.attributes('inert')]).toEqual([undefined, ''])
    // taps reach it from its second frame on top
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Lets Vue write the attribute change made in the second frame.
    await flushPromises()
    expect(shown.attributes('inert')).toBeUndefined()
    expect(lines.at(-1)).toBe('MyRouteObserver 路由进入：/busy，来自：/splash')
  })

  it('builds nothing ahead once the replace-all has opened the route, also under a route asked for by the address bar', async () => {
    nav.setPendingEntry('/contact_service')
    // Leaves "/main" on the stack with "/contact_service" above it, so the prepare call below has
    // to find "/main" although it is not on top.
    await nav.offAllNamed('/main')
    await flushPromises()
    nav.prepare('/main')
    await flushPromises()
    // The covered "/main" is still in the document, so a second copy built ahead would raise this
    // count to 2.
    const mains = view.findAll('.screen').filter((screen) => screen.text() === 'Main')
    expect([nav.ahead.value, view.find('.route-ahead').exists(), mains.length, nav.currentRoute]).toEqual([
      null,
      false,
      1,
      '/contact_service',
    ])
  })

  it('drops a route built ahead when the replace-all opens another one', async () => {
    ServiceLogic.created = ServiceLogic.closed = 0
    nav.setPages([
      ...pages,
      { name: '/busy', page: page('Busy', () => useLogic(ServiceLogic, () => new ServiceLogic())) },
    ])
    nav.prepare('/busy')
    // Repeated on purpose: asking again for the same route must not build a second layer.
    nav.prepare('/busy')
    await flushPromises()
    expect(view.findAll('.route-ahead')).toHaveLength(1)
    await nav.offAllNamed('/main')
    await flushPromises()
    // One made and one closed: the controller of a screen that was never shown is still disposed
    // when its route is dropped.
    expect([ServiceLogic.created, ServiceLogic.closed]).toEqual([1, 1])
    expect(view.find('.route-ahead').exists()).toBe(false)
    expect(view.text()).toContain('Main')
  })
})
