/**
 * Where a returning user's launch spends its time: one launch at the given CPU throttle under a
 * Chromium performance trace, printed as the page's main-thread tasks over 2 ms (start on the
 * page's clock, length, what ran in them) beside the requests. Writes the whole trace for
 * DevTools' performance panel. Needs a built app in dist/.
 *   npm run bench:trace [-- --rate 4 --out launch-trace.json --min 2]
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { startTempServer } from '../server/src/testing/temp_server.ts'
import { chromiumPath } from './chromium.ts'
import { firstStart, marksProbe, splashWaitMs, viewport } from './launch_pages.ts'

const { values } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    out: { type: 'string', default: path.join(tmpdir(), 'launch-trace.json') },
    min: { type: 'string', default: '2' },
    dist: { type: 'string', default: 'dist' },
  },
})
const rate = Math.max(1, Number(values.rate))
const minMs = Number(values.min)

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

/** What a trace event says it ran, shortly: a script's file, a timer, a style or layout pass. */
function label(event: TraceEvent): string | null {
  const data = event.args?.data ?? {}
  const file = (url: unknown) => (typeof url === 'string' ? (url.split('/').pop() ?? '') : '')
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${event.name} ${file(data.url ?? (event.args as Record<string, unknown> | undefined)?.fileName)}`
    case 'FunctionCall':
      return `call ${String(data.functionName || '(anon)')} ${file(data.url)}`
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'ParseHTML':
    case 'Layout':
    case 'UpdateLayoutTree':
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'HitTest':
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
    case 'ResourceReceivedData':
    case 'ResourceFinish':
    case 'EventDispatch':
    case 'RunMicrotasks':
    case 'v8.compile':
    case 'ScheduleStyleRecalculation':
    case 'InvalidateLayout':
      return event.name === 'EventDispatch' ? `event ${String(data.type)}` : event.name
    default:
      return null
  }
}

async function main(): Promise<void> {
  const server = await startTempServer({ staticDir: values.dist })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  })
  try {
    const url = server.url
    const state = await firstStart(browser, url)

    for (let warm = 0; warm < 2; warm++) {
      const context = await browser.newContext({ viewport, locale: 'zh-CN', storageState: state })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const traced = warm === 1
      if (traced) {
        await browser.startTracing(page, {
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.stack',
            'v8.execute',
            'v8',
            'blink.user_timing',
            'loading',
          ],
        })
      }
      // as in bench/launch: the page says when the temperature is there, so no polling runs in it
      let painted!: () => void
      const paintedSeen = new Promise<void>((resolve) => (painted = resolve))
      await page.exposeBinding('__launchPainted', () => painted())
      await page.addInitScript(marksProbe)
      await page.goto(url)
      await paintedSeen
      await page.waitForTimeout(800)
      const timing = (await page.evaluate(
        `(() => ({ origin: performance.timeOrigin, marks: window.__marks, resources: performance.getEntriesByType('resource').map((r) => [r.name.split('/').pop().split('?')[0], r.startTime, r.responseEnd]) }))()`,
      )) as Timing
      if (traced) {
        const buffer = await browser.stopTracing()
        writeFileSync(values.out, buffer)
        summarize(JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }, timing)
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  console.log(`trace written to ${values.out}`)
}

interface Timing {
  origin: number
  marks: { wait: number; painted: number }
  resources: [string, number, number][]
}

function summarize(trace: { traceEvents: TraceEvent[] }, timing: Timing): void {
  const events = trace.traceEvents
  // the renderer that navigated to the app, and its navigation start on the trace clock
  const navStart = events.find(
    (e) => e.name === 'navigationStart' && /^http/.test(String(e.args?.data?.documentLoaderURL ?? '')),
  )
  if (!navStart) throw new Error('no navigation to the app in the trace')
  const mainThread = { pid: navStart.pid, tid: navStart.tid }
  const zero = navStart.ts
  const own = events
    .filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X' && e.ts >= zero)
    .sort((a, b) => a.ts - b.ts)
  const tasks = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  const ms = (us: number) => (us / 1000).toFixed(1)
  const rows: [number, string][] = []
  let busy = 0
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0)
    busy += task.dur ?? 0
    if ((task.dur ?? 0) < minMs * 1000) continue
    const inner = new Map<string, number>()
    for (const e of own) {
      if (e.ts < task.ts || e.ts >= end || e === task) continue
      const name = label(e)
      if (name) inner.set(name, (inner.get(name) ?? 0) + (e.dur ?? 0))
    }
    const parts = [...inner.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, dur]) => `${name} ${ms(dur)}`)
    rows.push([task.ts - zero, `task ${ms(task.dur ?? 0).padStart(6)} ms  ${parts.join(' | ')}`])
  }
  for (const [name, start, end] of timing.resources) {
    rows.push([start * 1000, `request ${name} until ${end.toFixed(1)}`])
  }
  rows.sort((a, b) => a[0] - b[0])
  for (const [at, text] of rows) console.log(`${ms(at).padStart(8)}  ${text}`)
  console.log(`main thread busy: ${ms(busy)} ms in ${tasks.length} tasks`)
  // the main thread's own CPU time in each phase (a task's thread time, shared out by the part of
  // it inside the phase): unlike its wall time, it does not grow when the machine is busy
  const config = timing.resources.find(([name]) => /^(config|install)$/.test(name))
  const { wait, painted } = timing.marks
  if (!config || !wait || !painted) return
  const phases: [string, number, number][] = [
    ['start → config request', 0, config[1]],
    ['config request → wait', config[1], wait],
    ['wait (2 s)', wait, wait + splashWaitMs],
    ['wait end → painted', wait + splashWaitMs, painted],
  ]
  const cpu = phases.map(([name, from, to]) => {
    let total = 0
    for (const task of tasks) {
      const start = (task.ts - zero) / 1000
      const length = (task.dur ?? 0) / 1000
      const end = start + length
      const overlap = Math.min(end, to) - Math.max(start, from)
      if (overlap <= 0 || length <= 0) continue
      total += (((task as TraceEvent & { tdur?: number }).tdur ?? 0) / 1000) * (overlap / length)
    }
    return `${name} ${total.toFixed(1)} ms`
  })
  console.log(`main-thread CPU time: ${cpu.join(', ')}`)
}

await main()
