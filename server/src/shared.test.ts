/*
 * Checks the state that instances share, first in memory for one instance and then in Redis, where
 * two state objects on one prefix stand for two instances. The remaining tests cover opening the
 * store: its demands on PostgreSQL settings and the upgrade of an older SQLite file. Tests that
 * need the services are skipped without them, and times are mostly passed in as arguments, so
 * windows can pass without waiting.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { Store } from './db.ts'
import { LEGACY_SQLITE_STEPS } from './migrations.ts'
import { memoryState, redisClient, redisState, type SharedState } from './shared.ts'
import {
  freshDatabase,
  freshRedisPrefix,
  SCALE_SERVICES,
  skipNote,
  TEST_INSTALL_SECRET,
  TEST_REDIS_URL,
} from './testing/services.ts'

skipNote('Redis and PostgreSQL parts of the shared-state tests')

const dirs: string[] = []
/**
 * Each directory is noted here so that the hook below can remove it, even when the test that asked
 * for it fails.
 */
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-shared-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/**
 * The client connects as soon as it is made, so it is made only when the services are there. Tests
 * share it until the hook below quits it.
 */
const redis = SCALE_SERVICES ? redisClient(TEST_REDIS_URL as string) : undefined
afterAll(async () => {
  await redis?.quit()
})

/** Two instances' views of the shared state: two Redis clients on one prefix, or one memory. */
function pairs(): [string, () => [SharedState, SharedState]][] {
  const list: [string, () => [SharedState, SharedState]][] = []
  if (redis) {
    list.push([
      'redis',
      () => {
        const prefix = freshRedisPrefix()
        // The first state borrows the file's shared client and the second gets its own. That is
        // why tests close only the second: closing the first would end the connection later tests
        // use. The fresh prefix keeps their keys apart.
        return [redisState(redis, prefix), redisState(redisClient(TEST_REDIS_URL as string), prefix)]
      },
    ])
  }
  return list
}

describe('memory state, one instance', () => {
  it('remembers a signature until its timestamp leaves the window', async () => {
    const s = memoryState(10)
    expect(await s.firstUse('sig', 1000, 1000)).toBe(true)
    expect(await s.firstUse('sig', 1000, 2000)).toBe(false)
    // One millisecond past ten minutes after the timestamp, the same signature counts as new
    // again.
    expect(await s.firstUse('sig', 1000, 1000 + 10 * 60_000 + 1)).toBe(true)
  })
})

describe.skipIf(!SCALE_SERVICES)('shared state in Redis, two instances', () => {
  it.each(pairs())('%s: a signature accepted by one is refused by the other', async (_name, make) => {
    const [a, b] = make()
    const now = Date.now()
    expect(await a.firstUse('sig-1', now, now)).toBe(true)
    expect(await b.firstUse('sig-1', now, now)).toBe(false)
    expect(await b.firstUse('sig-2', now, now)).toBe(true)
    await b.close()
  })

  it.each(pairs())(
    '%s: a count limit holds across both, and counts nothing it refuses',
    async (_name, make) => {
      const [a, b] = make()
      const results: string[] = []
      // Taken in turn, a, b and a fill the limit of 3. The fourth use raises the counter to 4,
      // which the script takes back to 3 before refusing, and the fifth goes the same way.
      for (const s of [a, b, a, b, a])
        results.push(
          await s.take('k', 3, 60_000, Date.now()).then(
            () => 'ok',
            (e: { statusCode?: number }) => String(e.statusCode),
          ),
        )
      expect(results).toEqual(['ok', 'ok', 'ok', '429', '429'])
      await b.close()
    },
  )

  it.each(pairs())('%s: the upstream call budget and its pause hold across both', async (_name, make) => {
    const [a, b] = make()
    const t = Date.parse('2026-03-05T02:30:10Z')
    expect(await a.takeBudget('om', 5, 8, 100, t)).toBe(true)
    expect(await b.takeBudget('om', 5, 8, 100, t)).toBe(false)
    // 5 + 5 went over the 8 per minute and took nothing, so 5 + 3 still fits exactly.
    expect(await b.takeBudget('om', 3, 8, 100, t)).toBe(true)
    // the next minute has its own window, the day is still counted
    expect(await a.takeBudget('om', 5, 8, 16, t + 60_000)).toBe(true)
    // The third minute is empty, but the day already holds 5 + 3 + 5 = 13, and 5 more would pass
    // 16.
    expect(await b.takeBudget('om', 5, 8, 16, t + 120_000)).toBe(false)
    expect(await b.budgetPausedUntil('om', t)).toBe(0)
    await a.pauseBudget('om', t + 30_000, t)
    expect(await b.budgetPausedUntil('om', t)).toBe(t + 30_000)
    await b.close()
  })

  it.each(pairs())(
    '%s: one of many concurrent askers makes the value; the others get it',
    async (_name, make) => {
      const [a, b] = make()
      let made = 0
      const slow = async () => {
        made++
        // Longer than the 50 ms between two looks at the key, so the others really have to wait,
        // and far below the 5 seconds after which they would make their own.
        await new Promise((resolve) => setTimeout(resolve, 200))
        return { made }
      }
      const answers = await Promise.all([a, b, a, b].map((s) => s.once('city', 60_000, 5_000, slow)))
      expect(made).toBe(1)
      expect(answers).toEqual([{ made: 1 }, { made: 1 }, { made: 1 }, { made: 1 }])
      // A later call finds the kept value; running the function again would give 2.
      expect(await b.once('city', 60_000, 5_000, slow)).toEqual({ made: 1 })
      await b.close()
    },
  )
})

describe('start-up on PostgreSQL', () => {
  it.skipIf(!SCALE_SERVICES)('says once that the limits are per instance without Redis', async () => {
    const db = await freshDatabase()
    const lines: string[] = []
    const app = await buildServer({
      dataDir: tempDir(),
      databaseUrl: db.url,
      redisUrl: null,
      installSecret: TEST_INSTALL_SECRET,
      // Collecting the lines lets the test require exactly this one, with no repeats and nothing
      // else.
      log: (line) => lines.push(line),
    })
    await app.close()
    await db.drop()
    expect(lines).toEqual([
      'PostgreSQL without Redis (TIANQI_REDIS_URL): rate limits and count limits are per instance',
    ])
  })

  it.skipIf(!SCALE_SERVICES)('refuses to start without the shared install secret', async () => {
    const db = await freshDatabase()
    await expect(Store.open({ dataDir: tempDir(), databaseUrl: db.url })).rejects.toThrow(
      /TIANQI_INSTALL_SECRET/,
    )
    await db.drop()
  })

  // Not tied to the services, so it runs everywhere.
  it('refuses a database address that is not PostgreSQL', async () => {
    await expect(Store.open({ dataDir: tempDir(), databaseUrl: 'mysql://x' })).rejects.toThrow(
      /postgres:\/\//,
    )
  })
})

describe('SQLite of the earlier schema', () => {
  it('opens a database the earlier releases left at their last version, and keeps its rows', async () => {
    const dir = tempDir()
    const old = new Database(path.join(dir, 'tianqi.sqlite'))
    // Builds the old file by hand: only the first legacy step is run, and user_version is set to
    // match, which tells the store where to go on from.
    for (const step of LEGACY_SQLITE_STEPS.slice(0, 1)) old.exec(step as string)
    old.pragma('user_version = 1')
    old
      .prepare(
        `INSERT INTO identities (qv_id, app_id, pkg_name, app_version, channel, created_at) VALUES ('old-q', 'a', 'p', '1', 'c', 5)`,
      )
      .run()
    old.close()
    const first = await Store.open(dir)
    // The insert gave no riseId; as the first row it has 1, and the upgrade must keep that.
    expect((await first.identityByQvId('old-q'))?.riseId).toBe(1)
    await first.close()
    // a second start finds nothing left to do
    const again = await Store.open(dir)
    expect(again.sqlite?.pragma('user_version', { simple: true })).toBe(LEGACY_SQLITE_STEPS.length)
    const applied = again.sqlite?.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as {
      name: string
    }[]
    // The migration table lists the old steps as well, so later starts do not run them again.
    expect(applied.map((m) => m.name)).toEqual([
      '0001_base',
      '0002_pictures',
      '0003_identity_quota_replays_answers',
    ])
    expect(await again.countSubmissions()).toBe(0)
    await again.close()
  })
})
