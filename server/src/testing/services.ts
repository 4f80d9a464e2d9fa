import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import pg from 'pg'

/**
 * The PostgreSQL and Redis the tests may use: `.ci/services start` starts throw-away ones and
 * prints these two variables. Without them the tests on those servers are skipped, saying so.
 */
export const TEST_DATABASE_URL = process.env.TIANQI_TEST_DATABASE_URL || null
export const TEST_REDIS_URL = process.env.TIANQI_TEST_REDIS_URL || null
export const SCALE_SERVICES = TEST_DATABASE_URL !== null && TEST_REDIS_URL !== null

/** nginx from Debian's package, or TIANQI_TEST_NGINX. */
export const NGINX = [process.env.TIANQI_TEST_NGINX, '/usr/sbin/nginx', '/usr/bin/nginx'].find(
  (p): p is string => typeof p === 'string' && p !== '' && existsSync(p),
)

export function skipNote(what: string): void {
  if (!SCALE_SERVICES)
    console.warn(
      `${what}: skipped, TIANQI_TEST_DATABASE_URL and TIANQI_TEST_REDIS_URL are not set (.ci/services start <dir> prints them)`,
    )
}

/** The same for every instance of one test deployment. */
export const TEST_INSTALL_SECRET = 'ab'.repeat(32)

/** A database of its own for one test (tests run in parallel on one server), dropped by `drop`. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TIANQI_TEST_DATABASE_URL is not set')
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

/** Redis keys of one test deployment live under their own prefix. */
export function freshRedisPrefix(): string {
  return `test-${randomBytes(6).toString('hex')}:`
}

/** Server options that put one test deployment on PostgreSQL and Redis. */
export async function scaleOptions(): Promise<{
  options: { databaseUrl: string; redisUrl: string; redisPrefix: string; installSecret: string }
  drop: () => Promise<void>
}> {
  const db = await freshDatabase()
  return {
    options: {
      databaseUrl: db.url,
      redisUrl: TEST_REDIS_URL as string,
      redisPrefix: freshRedisPrefix(),
      installSecret: TEST_INSTALL_SECRET,
    },
    drop: db.drop,
  }
}
