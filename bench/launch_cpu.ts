/**
 * The main thread's own CPU time over a returning user's launch, by phase, builds in turns: from
 * navigation to the configuration request, from its answer to the splash's fixed wait, and from
 * the wait's end to the painted temperature; and the sum of the three. Read from Chromium's trace
 * as thread time, which a busy host does not stretch as it stretches wall time (CPU throttling
 * pauses the thread and so is not in it either: runs are at 1×). Prints medians and, from the
 * second build on, each build's ratio to the first. Needs built apps.
 *   npm run bench:cpu [-- --runs 9 --dist dist[,other-dist]]
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { startTempServer } from '../server/src/testing/temp_server.ts'
import { chromiumPath } from './chromium.ts'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    dist: { type: 'string', default: 'dist' },
  },
})
const runs = Math.min(30, Math.max(1, Number(values.runs)))
const splashWaitMs = 2000
const viewport = { width: 375, height: 812 }

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tdur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown> }
}

interface Marks {
  wait: number
  painted: number
  configStart: number
  configEnd: number
}

// as in bench/launch: notes the fixed wait and the painted temperature, polling nothing
const probe = `(() => {
  const realSetTimeout = window.setTimeout
  window.__marks = { wait: 0, painted: 0 }
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === ${splashWaitMs} && !window.__marks.wait) window.__marks.wait = performance.now()
    return realSetTimeout.call(window, fn, delay, ...rest)
  }
  const seen = () => {
    const el = document.querySelector('.main-temp')
    return el && /\\d/.test(el.textContent || '') && !el.closest('[aria-hidden="true"]')
  }
  new MutationObserver((_, observer) => {
    if (!seen()) return
    observer.disconnect()
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__marks.painted = performance.now()
        window.__launchPainted()
      }, 0),
    )
  }).observe(document, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-hidden'] })
})()`

const readMarks = `(() => {
  const config = performance.getEntriesByType('resource').find((r) => /\\/app\\/v2\\/(config|install)/.test(r.name))
  return { ...window.__marks, configStart: config ? config.startTime : 0, configEnd: config ? config.responseEnd : 0 }
})()`

const phases = ['navigation → config request', 'config answer → wait', 'wait end → painted'] as const

/** Thread time (ms) of the main thread's tasks that start inside each phase; null without a navigation. */
function phaseCpu(events: TraceEvent[], marks: Marks): number[] | null {
  const navStart = events.find(
    (e) => e.name === 'navigationStart' && /^http/.test(String(e.args?.data?.documentLoaderURL ?? '')),
  )
  if (!navStart) return null
  const zero = navStart.ts
  const windows: [number, number][] = [
    [0, marks.configStart],
    [marks.configEnd, marks.wait],
    [marks.wait + splashWaitMs, marks.painted],
  ]
  const totals = windows.map(() => 0)
  for (const e of events) {
    if (e.pid !== navStart.pid || e.tid !== navStart.tid || e.ph !== 'X') continue
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue
    const at = (e.ts - zero) / 1000
    windows.forEach(([from, to], i) => {
      if (at >= from && at < to) totals[i] += (e.tdur ?? e.dur ?? 0) / 1000
    })
  }
  return totals
}

async function firstStart(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.locator('.main-temp').filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 })
  const state = await context.storageState()
  await context.close()
  return state
}

type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>

/** One launch's phases; the trace now and then lacks the navigation's mark, and is taken again. */
async function launchOnce(browser: Browser, url: string, state: StoredState): Promise<number[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const phases = await tracedLaunch(browser, url, state)
    if (phases) return phases
  }
  throw new Error('three traces without the navigation to the app')
}

async function tracedLaunch(browser: Browser, url: string, state: StoredState): Promise<number[] | null> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', storageState: state })
  try {
    const page = await context.newPage()
    let painted!: () => void
    const paintedSeen = new Promise<void>((resolve) => (painted = resolve))
    await page.exposeBinding('__launchPainted', () => painted())
    await page.addInitScript(probe)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
      ],
    })
    await page.goto(url)
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      paintedSeen,
      new Promise(
        (_, reject) => (timer = setTimeout(() => reject(new Error('no temperature in 60 s')), 60_000)),
      ),
    ]).finally(() => clearTimeout(timer))
    const marks = (await page.evaluate(readMarks)) as Marks
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    if (!marks.wait || !marks.configEnd) throw new Error('the launch did not run its configuration and wait')
    return phaseCpu(trace.traceEvents, marks)
  } finally {
    await context.close()
  }
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const dists = values.dist.split(',').filter(Boolean)
  for (const dist of dists) {
    if (!existsSync(path.join(dist, 'index.html')))
      throw new Error(`${dist}/ is missing: run \`npm run build\` first`)
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const builds: {
    dist: string
    url: string
    stop: () => Promise<void>
    state: Awaited<ReturnType<typeof firstStart>>
  }[] = []
  try {
    for (const dist of dists) {
      const server = await startTempServer({ staticDir: dist })
      builds.push({ dist, url: server.url, stop: server.stop, state: await firstStart(browser, server.url) })
    }
    const samples = builds.map(() => [] as number[][])
    for (let run = 0; run < runs; run++) {
      for (const [i, build] of builds.entries())
        samples[i].push(await launchOnce(browser, build.url, build.state))
    }
    const medians = samples.map((list) => [
      ...phases.map((_, p) => median(list.map((s) => s[p]))),
      median(list.map((s) => s[0] + s[1] + s[2])),
    ])
    for (const [i, build] of builds.entries()) {
      const parts = phases.map((name, p) => `${name} ${medians[i][p].toFixed(1)}`).join(', ')
      const ratio =
        i === 0 ? '' : `; ratio to ${builds[0].dist}: ${(medians[i][3] / medians[0][3]).toFixed(2)}`
      console.log(
        `[${build.dist}] main-thread CPU, medians of ${runs} (ms): ${parts}; in all ${medians[i][3].toFixed(1)}${ratio}`,
      )
    }
  } finally {
    await browser.close()
    for (const build of builds) await build.stop()
  }
}

await main()
