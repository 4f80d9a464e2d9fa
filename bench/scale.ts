/**
 * Mixed traffic through nginx to one and to three server instances on PostgreSQL + Redis, and to
 * one SQLite instance for reference: 70 % reads (weather and city lookup), 30 % writes (signed
 * feedback POSTs, each with its own signature). Prints req/s and p99 of each and the ratio
 * three / one. Uses the PostgreSQL and Redis of TIANQI_TEST_DATABASE_URL / TIANQI_TEST_REDIS_URL,
 * or starts throw-away ones with .ci/services; nginx from Debian's package.
 *   npm run bench:scale [-- --seconds 5 --connections 64]
 */
import autocannon from 'autocannon'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { decipher, JSON_TYPE, sign } from '../server/src/testing/api_client.ts'
import {
  type Balancer,
  type Instance,
  signedPost,
  startInstance,
  startNginx,
  stopInstance,
  stopNginx,
} from '../server/src/testing/deployment.ts'
import { NGINX, TEST_INSTALL_SECRET } from '../server/src/testing/services.ts'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '5' }, connections: { type: 'string', default: '64' } },
})
const seconds = Math.min(30, Math.max(1, Number(values.seconds)))
const connections = Math.min(512, Math.max(1, Number(values.connections)))
if (!NGINX) throw new Error('bench:scale needs nginx (apt-get install nginx)')

const P = '/qv-tools-api'
const APP_ID = 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7'
const WEATHER = `${P}/iostianqiApi/free/v2032`
const CITY = `${P}/iostianqiApi/cityList`
const FEEDBACK = `${P}/vip/afterSalesForm`
const CITIES = ['110000', '310000', '430100', '440100', '510100', '330100', '420100']

/** The limits stay on (so each request pays for its shared counters) but far above this load. */
const LIMITS = {
  TIANQI_RATE_PER_ADDRESS: '100000000',
  TIANQI_RATE_PER_IDENTITY: '100000000',
  TIANQI_SUBMISSIONS_PER_DAY: '100000000',
  TIANQI_SUBMISSIONS_PER_ADDRESS: '100000000',
  TIANQI_IDENTITIES_PER_ADDRESS: '100000000',
  TIANQI_CIPHER: 'on',
}

/**
 * Set when this run starts its own services, and the closing `finally` stops them only then;
 * services named by the environment are left running.
 */
let services: { dir: string } | undefined
let databaseUrl = process.env.TIANQI_TEST_DATABASE_URL
let redisUrl = process.env.TIANQI_TEST_REDIS_URL
// With just one of the two URLs set, both are replaced, so the pair in use comes from one source.
if (!databaseUrl || !redisUrl) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-bench-services-'))
  services = { dir }
  const out = execFileSync(path.join(ROOT, '.ci/services'), ['start', dir], { encoding: 'utf8' })
  databaseUrl = /TIANQI_TEST_DATABASE_URL=(\S+)/.exec(out)?.[1]
  redisUrl = /TIANQI_TEST_REDIS_URL=(\S+)/.exec(out)?.[1]
}

/**
 * Sends each statement as its own query, because PostgreSQL refuses CREATE and DROP DATABASE
 * inside a transaction, and several statements in one query string would run as one. Database
 * names cannot be bound as parameters, so they are spliced into the text and must stay fixed
 * literals like `bench_one`.
 */
async function admin(statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    for (const statement of statements) await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh database of its own for one run. */
async function createDatabase(name: string): Promise<string> {
  // FORCE ends connections still open on a database left by an earlier run, which would otherwise
  // make the drop fail.
  await admin([`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, `CREATE DATABASE ${name}`])
  // Host, credentials and query of the configured URL are kept; only the path changes, to
  // `/bench_one` for instance.
  const url = new URL(databaseUrl as string)
  url.pathname = `/${name}`
  return url.toString()
}

interface Result {
  rps: number
  p99: number
  failed: number
}

/**
 * Counts on across reads, writes and deployments without a reset, so no two feedback bodies have
 * the same `content`.
 */
let seq = 0
/**
 * Builds one round of ten requests and has autocannon repeat it over the connections. The request
 * hooks are closures over `seq` and `qvIds`, so they run in this process; autocannon's worker
 * threads could not take them as functions.
 */
async function drive(base: string, qvIds: string[]): Promise<Result> {
  const read = (i: number): autocannon.Request => ({
    method: 'GET',
    setupRequest: (req) => {
      // Slots 0 to 3 ask for the weather and 4 to 6 for a city, so a round of ten has four weather
      // reads, three city lookups and three writes.
      const weather = i % 7 < 4
      const urlPath = weather ? WEATHER : CITY
      const query = weather
        ? `cityId=${CITIES[seq++ % CITIES.length]}`
        : `cityName=${encodeURIComponent(['长沙', '北京', '上海'][seq++ % 3])}`
      return {
        ...req,
        path: `${urlPath}?${query}`,
        headers: sign('GET', urlPath, JSON_TYPE, String(Date.now())),
      }
    },
  })
  const write = (): autocannon.Request => ({
    method: 'POST',
    setupRequest: (req) => {
      const n = seq++
      // The same buffer is signed and sent, so the signature covers exactly the bytes that go out.
      const body = Buffer.from(
        JSON.stringify({
          appId: APP_ID,
          qvId: qvIds[n % qvIds.length],
          issuesId: '2',
          content: `bench ${n}`,
          contact: '13800138000',
        }),
      )
      return {
        ...req,
        path: FEEDBACK,
        body,
        headers: sign('POST', FEEDBACK, JSON_TYPE, String(Date.now()), body),
      }
    },
  })
  // ten requests a round: seven reads, three writes
  const requests = [read(0), read(1), write(), read(2), read(3), write(), read(4), read(5), write(), read(6)]
  // A one-second warm-up whose result is dropped, so start-up costs stay out of the measured run.
  await autocannon({ url: base, connections, duration: 1, requests })
  const r = await autocannon({ url: base, connections, duration: seconds, requests })
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts }
}

async function deployment(count: number, env: Record<string, string>): Promise<Result> {
  const instances: Instance[] = []
  let lb: Balancer | undefined
  try {
    // `env` is spread last, so it wins over LIMITS on a shared key.
    for (let i = 0; i < count; i++) instances.push(await startInstance({ ...LIMITS, ...env }))
    lb = await startNginx(instances.map((i) => i.port))
    const qvIds: string[] = []
    // Registers 32 installs through the balancer before the load starts; the writes then take
    // these ids in turn, write `n` using entry `n % 32`.
    for (let i = 0; i < 32; i++) {
      const r = await signedPost(lb.url, `${P}/app/v2/install`, {
        appId: APP_ID,
        pkgName: 'com.qvtools.tianqi',
        appVersion: '1.0.3',
        installDatetime: 1772677800,
        deviceId: `bench-${i}`,
        oaId: `bench-oa-${i}`,
      })
      qvIds.push((JSON.parse(decipher(r.body)) as { data: { qvId: string } } | undefined)?.data?.qvId ?? '')
    }
    // The `await` matters: without it the `finally` would stop nginx and the instances while the
    // load is still running.
    return await drive(lb.url, qvIds)
  } finally {
    if (lb) await stopNginx(lb)
    // The list holds only instances that did start, so a failure halfway through starting still
    // stops the earlier ones.
    for (const i of instances) await stopInstance(i)
  }
}

try {
  // All instances of one deployment get the same database, Redis prefix and install secret, so an
  // id issued by one can be used at another. The prefix keeps the two deployments' keys apart on
  // the one Redis.
  const shared = async (name: string) => ({
    TIANQI_DATABASE_URL: await createDatabase(name),
    TIANQI_REDIS_URL: redisUrl as string,
    TIANQI_REDIS_PREFIX: `${name}:`,
    TIANQI_INSTALL_SECRET: TEST_INSTALL_SECRET,
    TIANQI_TRUST_PROXY: '1',
  })
  // The deployments run one after another, so they do not compete for the machine.
  const sqlite = await deployment(1, { TIANQI_TRUST_PROXY: '1' })
  const one = await deployment(1, await shared('bench_one'))
  const three = await deployment(3, await shared('bench_three'))
  const line = (name: string, r: Result) =>
    console.log(
      `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(6)} req/s   p99 ${String(r.p99).padStart(4)} ms` +
        (r.failed > 0 ? `   (${r.failed} failed)` : ''),
    )
  line('SQLite, 1 instance (reference)', sqlite)
  line('PostgreSQL + Redis, 1 instance', one)
  line('PostgreSQL + Redis, 3 instances', three)
  // For example, 2000 req/s with one instance and 5000 with three print 2.50.
  console.log(`ratio (3 instances / 1 instance): ${(three.rps / one.rps).toFixed(2)}`)
  console.log(
    `(70 % weather and city reads, 30 % feedback writes; through nginx; ${connections} connections, ${seconds} s each)`,
  )
  // Setting the exit code instead of exiting lets the `finally` below still clean up.
  if (sqlite.failed + one.failed + three.failed > 0) process.exitCode = 1
} finally {
  // Must come before the services stop, since dropping needs PostgreSQL running. IF EXISTS covers
  // a run that failed before creating either database.
  await admin(['bench_one', 'bench_three'].map((name) => `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  if (services) execFileSync(path.join(ROOT, '.ci/services'), ['stop', services.dir])
}
