/*
 * Runs the start-up code with its configuration request, view, route table and log mocked, and
 * checks when the splash route opens and when the view is mounted. The hoisted `start` record
 * links the two sides: the mocks write to it, and the tests read it or steer the mocks through it.
 * Importing `@/main` starts the app, so a test boots first and then calls `start.settle` to let
 * start-up go on past the configuration. Anything the splash binding or the page must offer has to
 * be in place before that call.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

type SplashModule = typeof import('@/pages/splash/vc_splash_logic')

/**
 * `vi.mock` calls are hoisted above ordinary declarations, so the record their factories use must
 * be hoisted too. Tests reset its fields in place because the mocks hold on to this one object.
 */
const start = vi.hoisted(() => ({
  settle: null as null | ((failure?: Error) => void),
  mounted: 0,
  lines: [] as string[],
  events: [] as string[],
  failNext: false,
  register: null as null | (() => void),
}))

vi.mock('@/core/config/app_const', () => ({
  AppConst: {
    initAppConst: () =>
      new Promise<void>((resolve, reject) => {
        // No argument resolves the configuration request, an Error rejects it. `startSplash` waits
        // for either outcome.
        start.settle = (failure) => (failure ? reject(failure) : resolve())
      }),
  },
}))
vi.mock('@/app/show_app', () => ({
  showApp: () => {
    // Fails one attempt only. The throw lands in `showView`'s catch, and `mounted` stays
    // unchanged.
    if (start.failNext) {
      start.failNext = false
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    start.mounted += 1
  },
}))
vi.mock('@/pages/home/home_logic', () => ({ prepareHomeLogic: () => {} }))
// the splash route with a stand-in set-up step: what start-up does with the route, not the splash
vi.mock('@/routes/app_pages', () => ({
  AppPages: {
    pages: [
      {
        name: '/splash',
        page: {},
        // `startSplash` looks for a splash controller after `nav.start`, so one registered here is
        // found by the identifier mirror.
        binding: () => {
          start.events.push('bound')
          start.register?.()
        },
      },
    ],
  },
  // Never settles, so `nav.prepare('/main')` is not reached; the mocked table has no such route.
  preloadMainFrame: () => new Promise(() => {}),
}))
vi.mock('@/utils/k_log', () => ({ KLog: { system: (line: string) => start.lines.push(line), d: () => {} } }))

async function boot() {
  // The import itself runs `main()`. The later imports give the same module instances that `main`
  // uses, until the next reset.
  const main = await import('@/main')
  const { nav } = await import('@/routes/navigator')
  const { VCSplashLogic } = await import('@/pages/splash/vc_splash_logic')
  await flushPromises()
  return { main, nav, VCSplashLogic }
}

describe('main', () => {
  beforeEach(() => {
    // Without a fresh module registry `main()` would not run again, and `viewShown` would carry
    // over from the previous test.
    vi.resetModules()
    vi.useFakeTimers()
    start.settle = null
    start.mounted = 0
    start.lines = []
    start.events = []
    start.failNext = false
    start.register = null
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // A rejected request still has to end on the splash; the only difference is the one log line
  // from `main`'s catch.
  it.each([
    { case: 'answers', failure: undefined, logged: 0 },
    { case: 'fails', failure: new TypeError('getChannel: expected a text, got null'), logged: 1 },
  ])(
    'opens "/splash" once initAppConst $case, its controller starting before any view',
    async ({ failure, logged }) => {
      const { nav } = await boot()
      expect(start.settle).not.toBeNull()
      expect(nav.stack.value).toHaveLength(0)
      start.settle!(failure)
      await flushPromises()
      expect(nav.stack.value.map((record) => record.name)).toEqual(['/splash'])
      expect(start.events).toEqual(['bound'])
      // the page's own copy of the splash is the route's first frame: what it owns is ready at once
      const controller = { onReady: vi.fn() }
      // `startSplash` has already marked the route as mounted, so an adopted controller becomes
      // ready although `showApp` never ran.
      nav.top!.adopt(controller, null)
      await flushPromises()
      expect(controller.onReady).toHaveBeenCalledOnce()
      expect(start.mounted).toBe(0)
      expect(start.lines.filter((line) => line.startsWith('AppConst'))).toHaveLength(logged)
    },
  )

  it.each([
    { case: 'the consent dialog', cause: (splash: SplashModule) => splash.VCSplashLogic.needsView() },
    { case: 'the fixed wait', cause: (splash: SplashModule) => splash.VCSplashLogic.whileWaiting() },
  ])('mounts the view once, for $case, and never on its own', async ({ cause }) => {
    await boot()
    start.settle!()
    await flushPromises()
    // Ten seconds pass with neither cause called, which shows that no timer mounts the view.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(start.mounted).toBe(0)
    const splash = await import('@/pages/splash/vc_splash_logic')
    void cause(splash)
    await flushPromises()
    expect(start.mounted).toBe(1)
    // every later cause finds it mounted
    void splash.VCSplashLogic.needsView()
    // Both causes go through `showView`, which hands back the promise it kept, so the count stays
    // at 1.
    splash.VCSplashLogic.whileWaiting()
    await flushPromises()
    expect(start.mounted).toBe(1)
  })

  it('tries the view again when its code did not arrive', async () => {
    const { VCSplashLogic } = await boot()
    start.settle!()
    await flushPromises()
    start.failNext = true
    VCSplashLogic.whileWaiting()
    await flushPromises()
    expect(start.mounted).toBe(0)
    expect(start.lines.filter((line) => line.includes('did not load'))).toHaveLength(1)
    // The failed attempt cleared `viewShown`, so this call imports and mounts again instead of
    // returning the old promise.
    await VCSplashLogic.needsView()
    expect(start.mounted).toBe(1)
  })

  it("shows the corner identifier on the page's copy of the splash until the view is mounted", async () => {
    // `mirrorRiseId` queries the corner once, during `startSplash`, so the markup must exist
    // before the request settles.
    document.body.innerHTML =
      '<div id="app"><div class="splash"><span class="splash__rise-id" aria-hidden="true"></span></div></div>'
    const { Registry } = await import('@/core/state/registry')
    const { VCSplashLogic } = await import('@/pages/splash/vc_splash_logic')
    // Built on the class's prototype, the object can be found as a `VCSplashLogic` without running
    // the real constructor.
    const riseIdText = ref('')
    // a splash controller that does nothing but hold the identifier
    start.register = () =>
      Registry.put(
        Object.assign(Object.create(VCSplashLogic.prototype) as object, {
          riseIdText,
          onInit: () => {},
          onReady: () => {},
        }),
      )
    await boot()
    start.settle!()
    await flushPromises()
    const corner = document.querySelector('.splash__rise-id')!
    expect(corner.getAttribute('aria-hidden')).toBe('true')
    // A plain Vue `effect` reruns synchronously, so the new text can be checked without a flush.
    riseIdText.value = '12'
    expect(corner.textContent).toBe('12')
    expect([corner.getAttribute('role'), corner.getAttribute('aria-label')]).toEqual(['note', '用户编号 12'])
    expect(corner.hasAttribute('aria-hidden')).toBe(false)
    VCSplashLogic.whileWaiting()
    await flushPromises()
    riseIdText.value = '13'
    // Mounting stopped the mirror, so 13 no longer reaches the page's copy and 12 stays.
    expect(corner.textContent).toBe('12')
    document.body.replaceChildren()
  })
})
