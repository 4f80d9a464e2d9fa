/**
 * Requests per second of the server, measured from outside it: the server runs as its own
 * process on 127.0.0.1 and autocannon drives it from this one, in short bounded runs. Prints
 * the signed, enciphered weather answer against the plain JSON /healthz route and against the
 * same signed route answering plain JSON (a second server, cipher off), and the city lookup
 * against the weather answer, as ratios; then six large pictures uploaded at once, with the
 * server's peak memory and a static file's latency meanwhile.
 *   npm run bench:server [-- --seconds 3 --connections 16 --rounds 3 --workers 2]
 */
import autocannon from 'autocannon'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { JSON_TYPE, sign } from '../server/src/testing/api_client.ts'
import { startInstance, stopInstance } from '../server/src/testing/deployment.ts'
import { sixLargeUploads } from './large_uploads.ts'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '16' },
    rounds: { type: 'string', default: '3' },
    workers: { type: 'string', default: '2' },
  },
})
const roundCount = Math.min(9, Math.max(1, Number(values.rounds)))
// client threads: one alone parses answers more slowly than the server writes them
const workers = Math.min(8, Math.max(1, Number(values.workers)))
const seconds = Math.min(30, Math.max(1, Number(values.seconds)))
const connections = Math.min(256, Math.max(1, Number(values.connections)))

// the bench is one client sending far more than a phone: its limits are off
const NO_LIMITS = { TIANQI_RATE_PER_ADDRESS: '0', TIANQI_RATE_PER_IDENTITY: '0' }

/** CPU seconds the server process has used (Linux), to tell its cost from the client's. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  // utime and stime, in clock ticks of 1/100 s
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/** A route to measure: its URL, the headers sent, and the pid of the server answering it. */
type Route = [url: string, headers: Record<string, string>, pid: number]

/** Requests per second, and the server's CPU time per request in microseconds. */
async function measure([url, headers, serverPid]: Route): Promise<[number, number]> {
  const cpuBefore = cpuSeconds(serverPid)
  const result = await autocannon({ url, headers, connections, duration: seconds, workers })
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`)
  return [result.requests.average, ((cpuSeconds(serverPid) - cpuBefore) / result.requests.total) * 1e6]
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The routes take turns, round after round, and each ratio is taken within one round: on a
 * shared machine the load moves between runs, and a ratio of runs far apart measures that.
 */
async function rounds(routes: Record<string, Route>, count: number) {
  // a short warm-up so the measured runs do not pay for start-up and connection set-up
  for (const [url, headers] of Object.values(routes))
    await autocannon({ url, headers, connections, duration: 1 })
  const runs: Record<string, number>[] = []
  const cpu: Record<string, number>[] = []
  for (let i = 0; i < count; i++) {
    const run: Record<string, number> = {}
    const used: Record<string, number> = {}
    for (const [name, route] of Object.entries(routes)) {
      ;[run[name], used[name]] = await measure(route)
    }
    runs.push(run)
    cpu.push(used)
  }
  return { runs, cpu }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-bench-'))
// a built app's shape: its page and one hashed script of a real script's size
const staticDir = path.join(dataDir, 'dist')
mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
writeFileSync(path.join(staticDir, 'index.html'), '<div id="app"></div>')
writeFileSync(path.join(staticDir, 'assets', 'index-AbC123.js'), 'console.log("天气");\n'.repeat(4000))
const server = await startInstance(NO_LIMITS, { staticDir })
// the same API answering plain JSON: what the signed route costs once the cipher is out of it
const plainServer = await startInstance(NO_LIMITS, { staticDir, args: ['--no-cipher'] })
try {
  const base = server.url
  const plainBase = plainServer.url
  const weatherPath = '/qv-tools-api/iostianqiApi/free/v2032'
  const cityPath = '/qv-tools-api/iostianqiApi/cityList'
  // one signature serves each whole run: a GET may repeat, and the timestamp stays inside its window
  // the app's transport takes compressed answers
  const accepts = { 'accept-encoding': 'gzip, deflate, br' }
  const pid = server.child.pid ?? 0
  const weatherHeaders = () => ({ ...sign('GET', weatherPath, JSON_TYPE, String(Date.now())), ...accepts })
  const { runs, cpu } = await rounds(
    {
      weather: [`${base}${weatherPath}?cityId=430100`, weatherHeaders(), pid],
      city: [
        `${base}${cityPath}?cityName=${encodeURIComponent('长沙')}`,
        { ...sign('GET', cityPath, JSON_TYPE, String(Date.now())), ...accepts },
        pid,
      ],
      plain: [`${base}/healthz`, {}, pid],
      signedPlain: [`${plainBase}${weatherPath}?cityId=430100`, weatherHeaders(), plainServer.child.pid ?? 0],
    },
    roundCount,
  )
  const rate = (name: string) => median(runs.map((r) => r[name])).toFixed(0)
  console.log(`signed + enciphered free/v2032: ${rate('weather')} req/s (median)`)
  console.log(`signed + enciphered cityList:   ${rate('city')} req/s`)
  console.log(`plain JSON /healthz:             ${rate('plain')} req/s`)
  console.log(`signed free/v2032 in plain JSON: ${rate('signedPlain')} req/s (a server with the cipher off)`)
  const ratio = (a: string, b: string) => median(runs.map((r) => r[a] / r[b])).toFixed(3)
  console.log(`ratio (weather / plain):   ${ratio('weather', 'plain')} (target at least 0.8)`)
  console.log(`ratio (weather / signed plain JSON): ${ratio('weather', 'signedPlain')}`)
  console.log(`ratio (cityList / weather): ${ratio('city', 'weather')}`)
  const cost = (name: string) => median(cpu.map((r) => r[name])).toFixed(0)
  console.log(
    `server CPU per request: weather ${cost('weather')} µs, cityList ${cost('city')} µs, plain ${cost('plain')} µs, ` +
      `signed plain JSON ${cost('signedPlain')} µs`,
  )
  console.log(
    `(server in its own process, ${connections} connections, ${seconds} s each, median of ${roundCount} rounds)`,
  )

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
  const up = await sixLargeUploads(base, server.child.pid ?? 0, '/assets/index-AbC123.js')
  console.log(`six concurrent large uploads (3 progressive 6000 × 6000 JPEG, 3 AVIF of 16 MP):`)
  console.log(`  answers ${up.statuses.join(' ')} in ${(up.uploadsMs / 1000).toFixed(1)} s`)
  console.log(`  server RSS ${mb(up.rssBefore)} before, peak ${mb(up.peakRss)} (target under 700 MB)`)
  console.log(
    `  static file meanwhile: median ${up.staticMedianMs.toFixed(0)} ms, worst ${up.staticWorstMs.toFixed(0)} ms (target under 1000 ms)`,
  )
} finally {
  await Promise.all([stopInstance(server), stopInstance(plainServer)])
  rmSync(dataDir, { recursive: true, force: true })
}
