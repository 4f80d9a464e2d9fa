import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const start = vi.hoisted(() => ({
  settle: null as null | ((failure?: Error) => void),
  mounted: 0,
  lines: [] as string[],
  events: [] as string[],
}))

vi.mock('./core/config/app_const', () => ({
  AppConst: {
    initAppConst: () =>
      new Promise<void>((resolve, reject) => {
        start.settle = (failure) => (failure ? reject(failure) : resolve())
      }),
  },
}))
vi.mock('./app/show_app', () => ({ showApp: () => (start.mounted += 1) }))
vi.mock('./pages/home/home_logic', () => ({ prepareHomeLogic: () => {} }))
// the splash route with a stand-in set-up step: what start-up does with the route, not the splash
vi.mock('./routes/app_pages', () => ({
  AppPages: { pages: [{ name: '/splash', page: {}, binding: () => start.events.push('bound') }] },
  preloadMainFrame: () => new Promise(() => {}),
}))
vi.mock('./utils/k_log', () => ({ KLog: { system: (line: string) => start.lines.push(line), d: () => {} } }))

async function boot() {
  const main = await import('./main')
  const { nav } = await import('./routes/navigator')
  const { VCSplashLogic } = await import('./pages/splash/vc_splash_logic')
  await flushPromises()
  return { main, nav, VCSplashLogic }
}

describe('main', () => {
  beforeEach(() => {
    vi.resetModules()
    vi.useFakeTimers()
    start.settle = null
    start.mounted = 0
    start.lines = []
    start.events = []
  })
  afterEach(() => {
    vi.useRealTimers()
  })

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
      nav.top!.adopt(controller, null)
      await flushPromises()
      expect(controller.onReady).toHaveBeenCalledOnce()
      expect(start.mounted).toBe(0)
      expect(start.lines.filter((line) => line.startsWith('AppConst'))).toHaveLength(logged)
    },
  )

  it.each([
    {
      case: 'the consent dialog',
      cause: (splash: typeof import('./pages/splash/vc_splash_logic')) => splash.VCSplashLogic.needsView(),
    },
    {
      case: 'the fixed wait',
      cause: (splash: typeof import('./pages/splash/vc_splash_logic')) => splash.VCSplashLogic.whileWaiting(),
    },
    { case: 'a slow answer', cause: () => vi.advanceTimersByTime(1) },
  ])('mounts the view once, for $case', async ({ cause }) => {
    const { main } = await boot()
    start.settle!()
    await flushPromises()
    vi.advanceTimersByTime(main.slowAnswerMs - 1)
    await flushPromises()
    expect(start.mounted).toBe(0)
    cause(await import('./pages/splash/vc_splash_logic'))
    await flushPromises()
    expect(start.mounted).toBe(1)
    // every later cause finds it mounted
    const splash = await import('./pages/splash/vc_splash_logic')
    splash.VCSplashLogic.needsView()
    splash.VCSplashLogic.whileWaiting()
    vi.advanceTimersByTime(main.slowAnswerMs)
    await flushPromises()
    expect(start.mounted).toBe(1)
  })
})
