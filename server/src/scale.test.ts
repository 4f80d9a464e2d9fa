/*
 * Starts three server instances on one PostgreSQL database and one Redis prefix, puts nginx in
 * front, and checks that together they behave like a single server. Some tests call instances
 * directly, to write through one and read or repeat through another; the rest go through the
 * balancer. A store opened by the test itself reads the database without asking an instance. The
 * tests share these servers and run in order, and the load test must stay last because it kills
 * the second instance, which earlier tests call directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Store } from './db.ts'
import { multipart, PNG_BYTES, sign } from './testing/api_client.ts'
import {
  type Balancer,
  call,
  type Instance,
  signedGet,
  signedPost,
  signedPostHeaders,
  startInstance,
  startNginx,
  stopInstance,
  stopNginx,
} from './testing/deployment.ts'
import {
  freshDatabase,
  freshRedisPrefix,
  NGINX,
  SCALE_SERVICES,
  TEST_INSTALL_SECRET,
  TEST_REDIS_URL,
} from './testing/services.ts'

const P = '/qv-tools-api'
const APP_ID = 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7'
/**
 * Low enough to use up in a short loop, yet above the 25 requests (one install and 24 calls) that
 * each load worker sends from its own address.
 */
const RATE_PER_ADDRESS = 40
const READY = SCALE_SERVICES && NGINX !== undefined
if (!READY)
  console.warn(
    'scale-out tests skipped: they need TIANQI_TEST_DATABASE_URL, TIANQI_TEST_REDIS_URL (.ci/services start <dir>) and nginx',
  )

/**
 * Only deviceId and the oaId built from it vary, so two calls with the same deviceId describe the
 * same device, and a new deviceId asks for a new identity.
 */
const phone = (deviceId: string) => ({
  appId: APP_ID,
  pkgName: 'com.qvtools.tianqi',
  appVersion: '1.0.3',
  installDatetime: 1772677800,
  downloadChannel: 'official',
  deviceId,
  oaId: `oa-${deviceId}`,
})

/** Each part of the test speaks from its own loopback address, so the per-address limits stay apart. */
let nextAddress = 10
const address = () => `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 2}`

// CI starts the servers: there a missing one is a failure, not a skip
it.runIf(!READY && process.env.CI)('has PostgreSQL, Redis and nginx in CI', () => {
  // Comparing both at once makes the failure show which of the two is missing.
  expect({ database: SCALE_SERVICES, nginx: NGINX }).toEqual({ database: true, nginx: expect.any(String) })
})

describe.skipIf(!READY)('three instances behind nginx on PostgreSQL and Redis', () => {
  let instances: Instance[] = []
  let lb: Balancer
  let db: Awaited<ReturnType<typeof freshDatabase>>
  let store: Store

  beforeAll(async () => {
    db = await freshDatabase()
    // One object for all three: the same database, Redis prefix and install secret make them one
    // deployment. The two limits are set low so that a test can reach them.
    const env = {
      TIANQI_DATABASE_URL: db.url,
      TIANQI_REDIS_URL: TEST_REDIS_URL as string,
      TIANQI_REDIS_PREFIX: freshRedisPrefix(),
      TIANQI_INSTALL_SECRET: TEST_INSTALL_SECRET,
      TIANQI_TRUST_PROXY: '1',
      TIANQI_CIPHER: 'off',
      TIANQI_RATE_PER_ADDRESS: String(RATE_PER_ADDRESS),
      TIANQI_IDENTITIES_PER_ADDRESS: '5',
    }
    // started together: the migrations must take turns
    instances = await Promise.all([1, 2, 3].map(() => startInstance(env)))
    // nginx needs the ports, which are known only once the instances are up.
    lb = await startNginx(instances.map((i) => i.port))
    store = await Store.open({
      dataDir: instances[0].dataDir,
      databaseUrl: db.url,
      installSecret: TEST_INSTALL_SECRET,
    })
  }, 120_000)

  // The optional calls cover a set-up that failed halfway. The database is dropped last, after the
  // store and the instances that use it have stopped.
  afterAll(async () => {
    await store?.close()
    if (lb) await stopNginx(lb)
    await Promise.all(instances.map(stopInstance))
    await db?.drop()
  }, 60_000)

  it('balances round-robin over the three', async () => {
    const from = address()
    const seen = new Set<string>()
    // Six requests are two rounds of three, and three different upstream names mean that each
    // instance answered at least once.
    for (let i = 0; i < 6; i++) {
      const r = await signedGet(lb.url, `${P}/vip/commonConfig`, {}, from)
      expect(r.status).toBe(200)
      seen.add(String(r.headers['x-upstream']))
    }
    expect(seen.size).toBe(3)
  })

  it('gives back through one instance the identity another gave', async () => {
    const [a, b, c] = instances
    const from = address()
    const first = await signedPost(a.url, `${P}/app/v2/install`, phone('dev-scale-1'), from)
    // The same device installs again through the second instance, which can only know the identity
    // from the shared database.
    const again = await signedPost(b.url, `${P}/app/v2/install`, phone('dev-scale-1'), from)
    const given = first.json?.data as { qvId: string; riseId: number }
    expect((again.json?.data as { qvId: string }).qvId).toBe(given.qvId)
    const config = await signedGet(
      c.url,
      `${P}/app/v2/config`,
      { pkgName: 'com.qvtools.tianqi', qvId: given.qvId },
      from,
    )
    expect(config.json?.data).toMatchObject({ qvId: given.qvId, riseId: given.riseId })
  })

  it('lists through one instance the feedback stored through another, and keeps a picture every instance can read', async () => {
    const [a, b, c] = instances
    const from = address()
    const { qvId } = (await signedPost(a.url, `${P}/app/v2/install`, phone('dev-scale-2'), from)).json
      ?.data as {
      qvId: string
    }
    const sent = await signedPost(
      a.url,
      `${P}/vip/afterSalesForm`,
      { appId: APP_ID, qvId, issuesId: '1', content: '通过一号实例', contact: '13800138000' },
      from,
    )
    expect(sent.json?.code).toBe(200)
    const form = multipart(
      { appId: APP_ID, qvId, issuesId: '20', content: '扣费截图', contact: '13800138000' },
      { name: 'a.png', type: 'image/png', bytes: PNG_BYTES },
    )
    const uploaded = await call(b.url, 'POST', `${P}/vip/problemFeedback`, {
      headers: sign('POST', `${P}/vip/problemFeedback`, form.contentType, String(Date.now())),
      body: form.body,
      from,
    })
    expect(uploaded.json?.code).toBe(200)
    const list = await signedGet(c.url, `${P}/vip/problemFeedback/list`, { appId: APP_ID, qvId }, from)
    // Newest first: the upload through the second instance came after the plain form sent through
    // the first.
    expect((list.json?.data as { content: string }[]).map((r) => r.content)).toEqual([
      '扣费截图',
      '通过一号实例',
    ])
    // no instance keeps it on its own disk: it is in the database all of them read
    const row = (await store.operatorView()).find((r) => r.content === '扣费截图')
    // Bytes 1 to 3 of a PNG file are the letters PNG, after a first byte that is not ASCII.
    const bytes = await store.picture(row?.picture ?? '')
    expect(bytes?.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('refuses on the other two a replay of a POST one of them accepted', async () => {
    const [a, b, c] = instances
    const body = Buffer.from(
      JSON.stringify({ appId: APP_ID, qvId: '', issuesId: '1', content: '只一次', contact: '1' }),
    )
    // Signed once and sent three times: a fresh signature for each send would make them separate
    // requests instead of replays.
    const headers = signedPostHeaders(`${P}/vip/afterSalesForm`, body)
    const from = address()
    const first = await call(a.url, 'POST', `${P}/vip/afterSalesForm`, { headers, body, from })
    expect(first.json?.code).toBe(200)
    for (const other of [b, c]) {
      const replay = await call(other.url, 'POST', `${P}/vip/afterSalesForm`, { headers, body, from })
      expect([replay.status, replay.json?.msg]).toEqual([401, 'replayed request'])
    }
    // One row means that the refused replays were turned away before anything was stored.
    expect((await store.operatorView(true)).filter((r) => r.content === '只一次')).toHaveLength(1)
  })

  it('holds a per-address limit across the three', async () => {
    const from = address()
    const statuses: number[] = []
    // 49 requests from one address: 40 pass and 9 are refused. If each instance counted alone, it
    // would see only 16 or 17 of them and refuse none. The loop has to finish within the
    // one-minute window, or a new count would let more through.
    for (let i = 0; i < RATE_PER_ADDRESS + 9; i++)
      statuses.push((await signedGet(lb.url, `${P}/vip/commonConfig`, {}, from)).status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(RATE_PER_ADDRESS)
    expect(statuses.filter((s) => s === 429)).toHaveLength(9)
    // and a count limit: new identities per address per hour
    const other = address()
    // A new address, because the first has used up its requests. The installs go one after
    // another, so the first five are accepted and the last three refused, in that order.
    const created: number[] = []
    for (let i = 0; i < 8; i++)
      created.push((await signedPost(lb.url, `${P}/app/v2/install`, phone(`dev-cap-${i}`), other)).status)
    expect(created).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
  })

  it('keeps every acknowledged write when one instance is killed under mixed load, and the others keep answering', async () => {
    const acknowledged: string[] = []
    const answeredBy = new Set<string>()
    const victim = instances[1]
    let killed = false
    const afterKill: number[] = []
    const worker = async (w: number) => {
      const from = address()
      const { qvId } = (await signedPost(lb.url, `${P}/app/v2/install`, phone(`dev-load-${w}`), from)).json
        ?.data as { qvId: string }
      for (let i = 0; i < 24; i++) {
        // Read before the request goes out, so one already in flight when the instance dies is not
        // held against the survivors.
        const wasKilled = killed
        let status: number
        try {
          if (i % 3 === 0) {
            const content = `load-${w}-${i}`
            const r = await signedPost(
              lb.url,
              `${P}/vip/afterSalesForm`,
              { appId: APP_ID, qvId, issuesId: '2', content, contact: '1' },
              from,
            )
            status = r.status
            // Only a write confirmed by both the HTTP status and the envelope counts as a promise.
            // One that failed may or may not be stored, and nothing is asserted about it.
            if (r.status === 200 && r.json?.code === 200) acknowledged.push(content)
          } else {
            const r =
              i % 3 === 1
                ? await signedGet(lb.url, `${P}/iostianqiApi/free/v2032`, { cityId: '430100' }, from)
                : await signedGet(lb.url, `${P}/iostianqiApi/cityList`, { cityName: '长沙' }, from)
            // an answer is one in the envelope's own terms too
            status = r.json?.code === 200 ? r.status : -r.status
            // after a failed try nginx names every upstream it asked; the last one answered
            if (wasKilled) answeredBy.add(String(r.headers['x-upstream']).split(', ').pop() as string)
          }
        } catch {
          // No answer at all; like the negative statuses above, 0 fails the later check that every
          // answer after the kill is 200.
          status = 0
        }
        if (wasKilled) afterKill.push(status)
        // The first worker kills the instance after its ninth request and has 15 left, so there
        // are always requests to judge afterwards. The flag is set only once the process has
        // exited.
        if (w === 0 && i === 8) {
          victim.child.kill('SIGKILL')
          await new Promise((resolve) => victim.child.once('exit', resolve))
          killed = true
        }
      }
    }
    await Promise.all(Array.from({ length: 12 }, (_, w) => worker(w)))
    expect(killed).toBe(true)
    // Read straight from the database, so the check does not depend on what a surviving instance
    // says.
    const stored = new Set((await store.operatorView(true)).map((r) => r.content))
    expect(acknowledged.length).toBeGreaterThan(0)
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
    // nginx passes what the dead one cannot take to the others
    expect(afterKill.length).toBeGreaterThan(0)
    expect(afterKill.filter((s) => s !== 200)).toEqual([])
    // Both survivors must have answered and the killed one must not appear. Both sides are sorted
    // because the set keeps the order of arrival.
    expect([...answeredBy].sort()).toEqual(
      [instances[0], instances[2]].map((i) => `127.0.0.1:${i.port}`).sort(),
    )
  }, 120_000)
})
