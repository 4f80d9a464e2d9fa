/**
 * The main thread's CPU time over a returning user's launch, by phase, builds in turns: from
 * navigation to the configuration request, from its answer to the splash's fixed wait, and from
 * the wait's end to the painted temperature, whose sum is the CPU of the app's own time (as
 * bench/launch counts it); and beside them the configuration's round trip and the 2 s wait. Read
 * from Chromium's trace as thread time, which a busy host does not stretch as it stretches wall
 * time (CPU throttling pauses the thread and so is not in it either: runs are at 1×). The splash
 * floor (bench/launch's: the app's page without its scripts) takes its turn too. Prints medians,
 * the own time's CPU beyond the floor and, from the second build on, each build's ratio to the
 * first. Needs built apps.
 *   npm run bench:cpu [-- --runs 9 --dist dist[,other-dist]]
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser } from 'playwright-core'
import { startTempServer } from '../server/src/testing/temp_server.ts'
import { chromiumPath } from './chromium.ts'
import {
  firstStart,
  marksProbe,
  median,
  paintedWithin,
  splashWaitMs,
  startFloorServer,
  viewport,
  type StoredState,
} from './launch_pages.ts'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    dist: { type: 'string', default: 'dist' },
  },
})
const runs = Math.min(30, Math.max(1, Number(values.runs)))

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
const readMarks = `(() => {
  const config = performance.getEntriesByType('resource').find((r) => /\\/app\\/v2\\/(config|install)/.test(r.name))
  return { ...window.__marks, configStart: config ? config.startTime : 0, configEnd: config ? config.responseEnd : 0 }
})()`

/** The launch's phases; the last two are measured too, but are not the app's own time. */
const phases = [
  'navigation → config request',
  'config answer → wait',
  'wait end → painted',
  'config in flight',
  'the 2 s wait',
] as const
const ownPhases = 3

/** The launch's phases on the page's clock (ms since navigation), in the order of `phases`. */
function launchWindows(marks: Marks): [number, number][] {
  return [
    [0, marks.configStart],
    [marks.configEnd, marks.wait],
    [marks.wait + splashWaitMs, marks.painted],
    [marks.configStart, marks.configEnd],
    [marks.wait, marks.wait + splashWaitMs],
  ]
}

const untimed = { count: 0 }

/**
 * Thread time (ms) of the main thread in each window (ms since navigation), a task shared between
 * windows by its wall time in each; null without the navigation's mark. A task with no thread
 * time counts with its wall time, and is counted in `untimed`.
 */
function cpuIn(events: TraceEvent[], windows: [number, number][]): number[] | null {
  const navStart = events.find(
    (e) => e.name === 'navigationStart' && /^http/.test(String(e.args?.data?.documentLoaderURL ?? '')),
  )
  if (!navStart) return null
  const totals = windows.map(() => 0)
  for (const e of events) {
    if (e.pid !== navStart.pid || e.tid !== navStart.tid || e.ph !== 'X') continue
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue
    const from = (e.ts - navStart.ts) / 1000
    const wall = (e.dur ?? 0) / 1000
    if (e.tdur === undefined) untimed.count++
    const cpu = (e.tdur ?? e.dur ?? 0) / 1000
    windows.forEach(([start, end], i) => {
      const overlap = Math.min(end, from + wall) - Math.max(start, from)
      if (overlap > 0) totals[i] += wall > 0 ? (cpu * overlap) / wall : cpu
    })
  }
  return totals
}

/** One page opened under a trace until the probe saw the temperature painted. */
async function traced(
  browser: Browser,
  url: string,
  state?: StoredState,
): Promise<{ events: TraceEvent[]; marks: Marks }> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', storageState: state })
  try {
    const page = await context.newPage()
    let painted!: () => void
    const paintedSeen = new Promise<void>((resolve) => (painted = resolve))
    await page.exposeBinding('__launchPainted', () => painted())
    await page.addInitScript(marksProbe)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
      ],
    })
    await page.goto(url)
    await paintedWithin(paintedSeen)
    const marks = (await page.evaluate(readMarks)) as Marks
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    return { events: trace.traceEvents, marks }
  } finally {
    await context.close()
  }
}

/** The CPU in each window of a traced page; the trace now and then lacks the navigation's mark, and is taken again. */
async function cpuOf(
  open: () => Promise<{ events: TraceEvent[]; marks: Marks }>,
  windowsOf: (marks: Marks) => [number, number][],
): Promise<number[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const { events, marks } = await open()
    const cpu = cpuIn(events, windowsOf(marks))
    if (cpu) return cpu
  }
  throw new Error('three traces without the navigation to the page')
}

/** One returning user's launch, by phase. */
function launchOnce(browser: Browser, url: string, state: StoredState): Promise<number[]> {
  return cpuOf(
    () => traced(browser, url, state),
    (marks) => {
      if (!marks.wait || !marks.configEnd)
        throw new Error('the launch did not run its configuration and wait')
      return launchWindows(marks)
    },
  )
}

/** The splash floor: the app's page without its scripts, navigation to its painted frame. */
async function floorOnce(browser: Browser, url: string): Promise<number> {
  const [cpu] = await cpuOf(
    () => traced(browser, url),
    (marks) => [[0, marks.painted]],
  )
  return cpu
}

async function main(): Promise<void> {
  const dists = values.dist.split(',').filter(Boolean)
  for (const dist of dists) {
    if (!existsSync(path.join(dist, 'index.html')))
      throw new Error(`${dist}/ is missing: run \`npm run build\` first`)
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  // the splash floor's style sheet and picture come from the first build
  const floors = await startFloorServer(dists[0])
  const builds: {
    dist: string
    url: string
    stop: () => Promise<void>
    state: StoredState
  }[] = []
  try {
    for (const dist of dists) {
      const server = await startTempServer({ staticDir: dist })
      builds.push({ dist, url: server.url, stop: server.stop, state: await firstStart(browser, server.url) })
    }
    const samples = builds.map(() => [] as number[][])
    const floor: number[] = []
    for (let run = 0; run < runs; run++) {
      floor.push(await floorOnce(browser, floors.splashUrl))
      for (const [i, build] of builds.entries())
        samples[i].push(await launchOnce(browser, build.url, build.state))
    }
    const splashFloor = median(floor)
    console.log(
      `splash floor (the app's page without its scripts, to its painted frame): ${splashFloor.toFixed(1)} ms`,
    )
    const own = (sample: number[]) => sample.slice(0, ownPhases).reduce((a, b) => a + b, 0)
    const medians = samples.map((list) => ({
      phases: phases.map((_, p) => median(list.map((sample) => sample[p]))),
      own: median(list.map(own)),
    }))
    for (const [i, build] of builds.entries()) {
      const parts = phases.map((name, p) => `${name} ${medians[i].phases[p].toFixed(1)}`).join(', ')
      const ratio =
        i === 0 ? '' : `; ratio to ${builds[0].dist}: ${(medians[i].own / medians[0].own).toFixed(2)}`
      console.log(`[${build.dist}] main-thread CPU, medians of ${runs} (ms): ${parts}`)
      console.log(
        `[${build.dist}] the app's own time's CPU (the first three, outside the round trip and the wait): ` +
          `${medians[i].own.toFixed(1)} ms, ${(medians[i].own - splashFloor).toFixed(1)} ms beyond the splash floor${ratio}`,
      )
    }
    if (untimed.count > 0)
      console.log(`${untimed.count} tasks had no thread time: their wall time was counted`)
  } finally {
    await browser.close()
    await floors.close()
    for (const build of builds) await build.stop()
  }
}

await main()
