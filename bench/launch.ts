/**
 * A returning user's launch in Chromium, at 1× and 4× CPU throttle, five runs each: the app's
 * own time from navigation to the painted temperature on the top screen, beyond the splash's
 * fixed wait and the two weather round trips (where those overlap, the overlap counts once).
 *
 * Part of that time is the browser's, whatever the page: starting a renderer, committing the
 * navigation, loading the CJK font, the first frame. Two floors measure it, taking their turns
 * with the builds: a page from a plain local server whose one inline script writes a temperature
 * and a line of Chinese text, and the app's own page with its scripts taken out, which draws the
 * splash screen the app shows first (its picture, its line of text and its bar: what any launch
 * of this app must draw). Prints the medians, the own time beyond each floor, and those figures'
 * ratios to the budget of their rate (50 ms at 1×, 80 ms at 4×). Needs a built app in dist/.
 *
 * Each launch gets a fresh browser context holding only the stored preferences (a cold cache:
 * every script is fetched and compiled anew); `--cache warm` keeps one context per build, so
 * launches find the scripts and their compiled code in the browser's caches, as a returning
 * user's phone does.
 *   npm run bench:launch [-- --runs 5 --rates 1,4 --cache cold --dist dist[,other-dist]]
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startTempServer } from '../server/src/testing/temp_server.ts'
import {
  firstStart,
  median,
  paintedWithin,
  splashWaitMs,
  startFloorServer,
  viewport,
  type StoredState,
} from './launch_pages.ts'
import { chromiumPath } from './chromium.ts'

/** The launch budget beyond the splash floor, by CPU throttle rate; other rates are held to 4×'s. */
const budgets: Record<number, number> = { 1: 50, 4: 80 }
const budgetOf = (rate: number) => budgets[rate] ?? budgets[4]

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    rates: { type: 'string', default: '1,4' },
    // builds to measure, comma-separated (an earlier commit's beside this one's, say): they take
    // turns, for a before-and-after on the same load
    dist: { type: 'string', default: 'dist' },
    cache: { type: 'string', default: 'cold' },
  },
})
const warmCache = values.cache === 'warm'
const runs = Math.min(20, Math.max(1, Number(values.runs)))
const rates = values.rates
  .split(',')
  .map(Number)
  .filter((rate) => rate >= 1)

/** What the page reports about one launch; times on the page's clock (ms since navigation). */
interface LaunchTrace {
  painted: number
  wait: [number, number] | null
  configStart: number
  configEnd: number
  cityList: [number, number]
  free: [number, number]
  longestAfterPaint: number
}

// Runs in the page before any of its scripts: notes the splash's fixed wait, the moment the
// temperature is on screen, and long tasks after it.
const probe = `(() => {
  const realSetTimeout = window.setTimeout
  window.__launch = { wait: null, painted: 0, longest: 0 }
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === ${splashWaitMs} && !window.__launch.wait) {
      const start = performance.now()
      window.__launch.wait = [start, start + ${splashWaitMs}]
    }
    return realSetTimeout.call(window, fn, delay, ...rest)
  }
  const seen = () => {
    const el = document.querySelector('.main-temp')
    // on screen: not in a screen built ahead under the splash, which is hidden from view and readers
    return el && /\\d/.test(el.textContent || '') && !el.closest('[aria-hidden="true"]')
  }
  new MutationObserver((_, observer) => {
    if (window.__launch.painted || !seen()) return
    observer.disconnect()
    // the frame after the one that holds the temperature: it has been painted by then
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__launch.painted = performance.now()
        window.__launchPainted()
      }, 0),
    )
  }).observe(document, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-hidden'] })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.__launch.painted && entry.startTime >= window.__launch.painted)
        window.__launch.longest = Math.max(window.__launch.longest, entry.duration)
    }
  }).observe({ type: 'longtask', buffered: true })
})()`

const readTrace = `(() => {
  const launch = window.__launch
  const resources = performance.getEntriesByType('resource')
  const span = (pattern) => {
    const entry = resources.find((r) => pattern.test(r.name))
    return entry ? [entry.startTime, entry.responseEnd] : [0, 0]
  }
  const config = span(/\\/app\\/v2\\/(config|install)/)
  return {
    painted: launch.painted,
    wait: launch.wait,
    configStart: config[0],
    configEnd: config[1],
    cityList: span(/\\/cityList/),
    free: span(/\\/free\\//),
    longestAfterPaint: launch.longest,
  }
})()`

/** Length of the union of intervals, clipped to [0, end]. */
export function coveredMs(intervals: [number, number][], end: number): number {
  const clipped = intervals
    .map(([a, b]) => [Math.max(0, a), Math.min(end, b)] as [number, number])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0])
  let total = 0
  let [from, to] = [-Infinity, -Infinity]
  for (const [a, b] of clipped) {
    if (a > to) {
      if (to > from) total += to - from
      ;[from, to] = [a, b]
    } else to = Math.max(to, b)
  }
  if (to > from) total += to - from
  return total
}

/** Opens `url` in `page` at the CPU throttle `rate` and waits for the page to report its paint. */
async function openUntilPainted(page: Page, url: string, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  // the page says when it has painted: the server's content security policy forbids the
  // evaluated predicates of waitForFunction, and polling would add tasks to what is measured
  let painted!: () => void
  const paintedSeen = new Promise<void>((resolve) => (painted = resolve))
  await page.exposeBinding('__launchPainted', () => painted())
  await page.addInitScript(probe)
  await page.goto(url)
  await paintedWithin(paintedSeen)
}

async function launchOnce(
  browser: Browser,
  url: string,
  state: StoredState,
  rate: number,
  kept?: BrowserContext,
) {
  const context = kept ?? (await browser.newContext({ viewport, locale: 'zh-CN', storageState: state }))
  const page = await context.newPage()
  try {
    await openUntilPainted(page, url, rate)
    // long tasks right after the paint belong to the launch as well
    await page.waitForTimeout(500)
    // a text, not a function: the bench runner's transform would add helpers the page lacks
    const trace = (await page.evaluate(readTrace)) as LaunchTrace
    if (!trace.wait) throw new Error('the splash never started its fixed wait')
    if (trace.cityList[1] === 0 || trace.free[1] === 0) throw new Error('the weather requests were not seen')
    const waited = coveredMs([trace.wait, trace.cityList, trace.free], trace.painted)
    return { own: trace.painted - waited, trace }
  } finally {
    if (kept) await page.close()
    else await context.close()
  }
}

/** The browser's own part of any launch: navigation to the painted frame of a page with no app in it. */
async function floorOnce(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await openUntilPainted(page, url, rate)
    return (await page.evaluate('window.__launch.painted')) as number
  } finally {
    await context.close()
  }
}

/** One build under test: its server and the returning user's stored state. */
interface Build {
  dist: string
  url: string
  state: StoredState
  close: () => Promise<void>
}

async function serve(browser: Browser, dist: string): Promise<Build> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${dist}/ is missing: run \`npm run build\` first`)
  }
  const { url, stop: close } = await startTempServer({ staticDir: dist })
  try {
    return { dist, url, state: await firstStart(browser, url), close }
  } catch (error) {
    await close()
    throw error
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  })
  // the splash floor's style sheet and picture come from the first build
  const floors = await startFloorServer(values.dist.split(',')[0])
  const floorUrl = floors.url
  const splashFloorUrl = floors.splashUrl
  const builds: Build[] = []
  const kept: BrowserContext[] = []
  try {
    for (const dist of values.dist.split(',')) builds.push(await serve(browser, dist))
    for (const build of builds) {
      if (warmCache)
        kept.push(await browser.newContext({ viewport, locale: 'zh-CN', storageState: build.state }))
    }
    console.log(`cache: ${warmCache ? 'warm (one context per build)' : 'cold (a fresh context per launch)'}`)
    for (const rate of rates) {
      const results = builds.map(() => ({
        own: [] as number[],
        toConfig: [] as number[],
        configToWait: [] as number[],
        weatherToPaint: [] as number[],
        longest: [] as number[],
      }))
      const floors: number[] = []
      const splashFloors: number[] = []
      // unmeasured launches first, so the measured ones do not pay for the browser's warm-up (and,
      // with a warm cache, find the code the browser keeps after a script's second load)
      await floorOnce(browser, floorUrl, rate)
      await floorOnce(browser, splashFloorUrl, rate)
      for (let warm = 0; warm < (warmCache ? 2 : 1); warm++) {
        for (const [index, build] of builds.entries()) {
          await launchOnce(browser, build.url, build.state, rate, kept[index])
        }
      }
      // builds take turns, with the floor, so a change in the machine's load falls on each alike
      for (let i = 0; i < runs; i++) {
        floors.push(await floorOnce(browser, floorUrl, rate))
        splashFloors.push(await floorOnce(browser, splashFloorUrl, rate))
        for (const [index, build] of builds.entries()) {
          const { own: ms, trace } = await launchOnce(browser, build.url, build.state, rate, kept[index])
          const result = results[index]
          result.own.push(ms)
          result.toConfig.push(trace.configStart)
          result.configToWait.push(trace.wait![0] - trace.configEnd)
          result.weatherToPaint.push(trace.painted - Math.max(trace.free[1], trace.wait![1]))
          result.longest.push(trace.longestAfterPaint)
        }
      }
      const budgetMs = budgetOf(rate)
      const floor = median(floors)
      const splashFloor = median(splashFloors)
      const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
      console.log(`${rate}× CPU: floor ${floor.toFixed(0)} ms (runs ${list(floors)})`)
      console.log(`${rate}× CPU: splash floor ${splashFloor.toFixed(0)} ms (runs ${list(splashFloors)})`)
      for (const [index, build] of builds.entries()) {
        const result = results[index]
        const m = median(result.own)
        const beyond = Math.max(0, m - floor)
        const which = builds.length > 1 ? ` [${build.dist}]` : ''
        console.log(
          `${rate}× CPU${which}: own time ${m.toFixed(0)} ms (runs ${result.own.map((v) => v.toFixed(0)).join(', ')}); ` +
            `start → config request ${median(result.toConfig).toFixed(0)} ms, ` +
            `config answer → wait ${median(result.configToWait).toFixed(0)} ms, ` +
            `last wait → painted ${median(result.weatherToPaint).toFixed(0)} ms, ` +
            `longest task after paint ${median(result.longest).toFixed(0)} ms`,
        )
        const beyondSplash = Math.max(0, m - splashFloor)
        console.log(
          `${rate}× CPU${which}: own time beyond the floor ${beyond.toFixed(0)} ms; ` +
            `ratio to the ${budgetMs} ms budget: ${(beyond / budgetMs).toFixed(2)}`,
        )
        console.log(
          `${rate}× CPU${which}: own time beyond the splash floor ${beyondSplash.toFixed(0)} ms; ` +
            `ratio to the ${budgetMs} ms budget: ${(beyondSplash / budgetMs).toFixed(2)}`,
        )
      }
    }
  } finally {
    for (const context of kept) await context.close()
    await browser.close()
    await floors.close()
    for (const build of builds) await build.close()
  }
}

await main()
