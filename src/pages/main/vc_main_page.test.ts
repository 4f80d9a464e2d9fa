/*
 * Mounts the main page inside the real route view and checks what a user meets: the highlighted
 * tab, the staggered building of hidden tabs, the corner text and the exit dialog. `open` starts
 * the navigator at /main and waits for pending promises, so anything the page reads while being
 * built, such as the configuration, must be set before it. The app exit and server calls are
 * mocked, while navigation, registry and controller are real, which is why the clean-up after each
 * test resets them one by one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdsUtils } from '@/core/ads/ads_utils'
import { ConfigBean } from '@/core/api/config_bean'
import { Registry } from '@/core/state/registry'
import { UserSp } from '@/core/usersp/user_sp'
import { leaveApp } from '@/platform/app_exit'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'
import RouteView from '@/routes/route_view.vue'
import VCMainPage from '@/pages/main/vc_main_page.vue'

// vi.mock is hoisted above the imports, so the page receives these fakes even though the call
// stands below them.
vi.mock('@/platform/app_exit', () => ({ leaveApp: vi.fn(async () => {}), exitApp: vi.fn(async () => {}) }))
// the tabs' own fetches are not what these tests look at
vi.mock('@/core/api/api_service', () => ({
  ApiService: {
    // A code other than 200 makes fetchCityWeather answer with a failure right after the lookup.
    cityList: async () => ({ code: undefined }),
    free: async () => ({ code: undefined }),
    todayHistory: async () => ({ code: undefined }),
  },
}))

describe('VCMainPage', () => {
  let view: VueWrapper

  async function open(): Promise<void> {
    nav.setPages([{ name: '/main', page: VCMainPage }])
    nav.start('/main')
    view = mount(RouteView, { attachTo: document.body })
    await flushPromises()
  }

  // Kept so that the silent sink set for each test can be swapped back afterwards.
  const sink = KLog.sink

  beforeEach(() => {
    KLog.sink = { debug: () => {}, system: () => {} }
    vi.spyOn(AdsUtils, 'showLoadedInterstitialAd')
  })

  afterEach(() => {
    // Unmounted first, so the view is gone before the routes and controllers it uses are cleared.
    view.unmount()
    nav.clear()
    Registry.reset()
    UserSp.reset()
    vi.restoreAllMocks()
    // One leaveApp mock serves every test, so its calls would otherwise add up from one to the
    // next.
    vi.mocked(leaveApp).mockClear()
    KLog.sink = sink
  })

  const dialog = () => view.find('[data-test="exit-dialog"]')
  const selected = () =>
    view.findAll('.bottom-cell').map((cell) => cell.attributes('aria-selected') === 'true')

  it('highlights the tab switched to and shows its page only', async () => {
    await open()
    expect(view.findAll('.bottom-cell').map((c) => c.text())).toEqual(['首页', '30日天气', '工具', '我的'])
    expect(selected()).toEqual([true, false, false, false])
    await view.find('[data-test="tab-3"]').trigger('click')
    expect(selected()).toEqual([false, false, false, true])
    // Hidden tabs stay in the document and carry `inert`; an undefined attribute means this tab
    // can be used.
    expect(view.find('[data-tab="3"]').attributes('inert')).toBeUndefined()
    expect(view.find('[data-tab="0"]').attributes('inert')).toBeDefined()
  })

  it('builds the hidden tabs one a frame after the home tab, and a tab shown earlier at once', async () => {
    const frames: FrameRequestCallback[] = []
    // Collects the callbacks instead of running them, so the test decides when a frame passes.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    await open()
    // the tabs other than home are loaded on demand, so a built one holds its loader
    const built = () =>
      [0, 1, 2, 3].map(
        (i) =>
          i === 0 ||
          view.find(`[data-tab="${i}"]`).findAllComponents({ name: 'AsyncComponentWrapper' }).length > 0,
      )
    expect(built()).toEqual([true, false, false, false])
    await view.find('[data-test="tab-2"]').trigger('click')
    expect(built()).toEqual([true, false, true, false])
    // splice(0) empties the queue before anything runs, so a callback requested during a frame
    // waits for the next call of `frame`.
    const frame = () => frames.splice(0).forEach((callback) => callback(0))
    // from the second frame after the mount, one a frame
    frame()
    frame()
    await flushPromises()
    // Two frames have built tab 1. Tab 2 was already there from the click, and tab 3 is still
    // waiting.
    expect(built()).toEqual([true, true, true, false])
    frame()
    frame()
    await flushPromises()
    expect(built()).toEqual([true, true, true, true])
    // Undoes the stubbed frame function, which the shared clean-up does not do by name.
    vi.unstubAllGlobals()
  })

  it('shows the riseId held in memory in the corner', async () => {
    // Set before `open` because the frame reads the riseId once, while it is built.
    UserSp._getInstance().cachedConfig = ConfigBean.fromJson({ riseId: 305 })
    await open()
    expect(view.find('[data-test="rise-id"]').text()).toBe('305')
  })

  it("draws the corner text in the header's text colour over the mine tab's blue header only", async () => {
    UserSp._getInstance().cachedConfig = ConfigBean.fromJson({ riseId: 305 })
    await open()
    // Looks the element up anew on each call, so it reflects the classes after the latest click.
    const onHeader = () => view.find('[data-test="rise-id"]').classes('rise-id-on-header')
    expect(onHeader()).toBe(false)
    await view.find('[data-test="tab-3"]').trigger('click')
    expect(onHeader()).toBe(true)
    await view.find('[data-test="tab-0"]').trigger('click')
    expect(onHeader()).toBe(false)
  })

  it('answers a back request with the exit dialog and never pops the frame', async () => {
    await open()
    // 'handled' means the page took the request itself by opening the dialog; the 'popped' further
    // down means a route, the dialog, was really closed.
    expect(await nav.requestBack()).toBe('handled')
    await flushPromises()
    expect(dialog().text()).toContain('精彩内容不容错过，确定退出？')

    // back while the dialog is open closes only the dialog
    expect(await nav.requestBack()).toBe('popped')
    await flushPromises()
    expect(dialog().exists()).toBe(false)
    expect(nav.currentRoute).toBe('/main')
  })

  it.each([
    ['再看看', '.exit-stay'],
    ['the close button', '[data-test="exit-close"]'],
  ])('closes the dialog with %s and calls the hook', async (_, selector) => {
    await open()
    await nav.requestBack()
    await flushPromises()
    // Mounting has already called the hook through onReady, so the count is cleared to leave only
    // the call made by closing the dialog.
    vi.mocked(AdsUtils.showLoadedInterstitialAd).mockClear()
    await view.find(selector).trigger('click')
    await flushPromises()
    expect(dialog().exists()).toBe(false)
    expect(AdsUtils.showLoadedInterstitialAd).toHaveBeenCalledTimes(1)
    expect(leaveApp).not.toHaveBeenCalled()
  })

  it('closes the dialog on a tap outside the card without the hook', async () => {
    await open()
    await nav.requestBack()
    await flushPromises()
    vi.mocked(AdsUtils.showLoadedInterstitialAd).mockClear()
    await view.find('.route-barrier').trigger('click')
    await flushPromises()
    expect(dialog().exists()).toBe(false)
    // Unlike the two buttons, the barrier closes the dialog with no call to the hook.
    expect(AdsUtils.showLoadedInterstitialAd).not.toHaveBeenCalled()
  })

  it('leaves the app with 立即退出', async () => {
    await open()
    await nav.requestBack()
    await flushPromises()
    await view.find('.exit-leave').trigger('click')
    // leaveApp is the mock from the top of the file, so the press is counted without ending
    // anything.
    expect(leaveApp).toHaveBeenCalledTimes(1)
  })
})
