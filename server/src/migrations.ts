import type Database from 'better-sqlite3'
import { type Kysely, type Migration, Migrator, sql } from 'kysely'
import { installKey } from './install_key.ts'

/** The device facts kept from an install report; every identifier and fingerprint is dropped. */
export const KEPT_REPORT_FIELDS = [
  'appVersion',
  'downloadChannel',
  'deviceBrand',
  'deviceModel',
  'os',
  'osVersion',
  'installDatetime',
] as const

export type Engine = 'sqlite' | 'postgres'

type LegacyStep = string | ((db: Database.Database, secret: Buffer) => void)

/**
 * How SQLite databases were moved up before the shared migrations: each entry one version up
 * (PRAGMA user_version). A database still on one of these is brought to the last, which is what
 * the first shared migration describes; these never change again.
 */
export const LEGACY_SQLITE_STEPS: LegacyStep[] = [
  `CREATE TABLE identities (
     rise_id INTEGER PRIMARY KEY AUTOINCREMENT,
     qv_id TEXT NOT NULL UNIQUE,
     app_id TEXT NOT NULL,
     pkg_name TEXT NOT NULL,
     app_version TEXT NOT NULL,
     channel TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE install_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     rise_id INTEGER NOT NULL REFERENCES identities(rise_id),
     report TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE issue_types (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     listed INTEGER NOT NULL,
     sort INTEGER NOT NULL
   );
   CREATE TABLE submissions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL CHECK (kind IN ('feedback', 'complaint')),
     app_id TEXT NOT NULL,
     qv_id TEXT NOT NULL,
     issue_id INTEGER NOT NULL,
     content TEXT NOT NULL,
     contact TEXT NOT NULL,
     picture TEXT,
     status INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX submissions_owner ON submissions (app_id, qv_id, created_at);`,
  // repeat install reports keep their identity; reports keep coarse facts only
  (db, secret) => {
    db.exec(`ALTER TABLE identities ADD COLUMN install_key TEXT;
      CREATE UNIQUE INDEX identities_install_key ON identities (install_key) WHERE install_key IS NOT NULL;
      ALTER TABLE submissions ADD COLUMN picture_bytes INTEGER NOT NULL DEFAULT 0;`)
    // the phone holds the identity it was given last, so that one keeps the key
    const reports = db.prepare('SELECT rise_id, report FROM install_reports ORDER BY id').all() as {
      rise_id: number
      report: string
    }[]
    const release = db.prepare('UPDATE identities SET install_key = NULL WHERE install_key = ?')
    const claim = db.prepare('UPDATE identities SET install_key = ? WHERE rise_id = ?')
    for (const r of reports) {
      let parsed: Record<string, unknown> = {}
      try {
        parsed = JSON.parse(r.report) as Record<string, unknown>
      } catch {
        // a report we cannot read names no installation
      }
      const key = installKey(secret, parsed)
      if (key === null) continue
      release.run(key)
      claim.run(key, r.rise_id)
    }
    const fields = KEPT_REPORT_FIELDS.map((f) => `'${f}', json_extract(report, '$.${f}')`).join(', ')
    db.exec(`UPDATE install_reports SET report = json_object(${fields}) WHERE json_valid(report);
      UPDATE install_reports SET report = '{}' WHERE NOT json_valid(report);`)
  },
  // the online weather provider: where each city is, and its last bundle built from real answers
  `CREATE TABLE city_places (
     city_id TEXT PRIMARY KEY,
     lat REAL NOT NULL,
     lon REAL NOT NULL,
     geocoded INTEGER NOT NULL,
     placed_at INTEGER NOT NULL
   );
   CREATE TABLE weather_last_good (
     city_id TEXT PRIMARY KEY,
     bundle TEXT NOT NULL,
     fetched_at INTEGER NOT NULL
   );`,
]

/**
 * Brings a SQLite database made before the shared migrations up to the last legacy version. A
 * new file (version 0, no tables) is left to the shared migrations.
 */
export function upgradeLegacySqlite(db: Database.Database, secret: Buffer): void {
  const version = db.pragma('user_version', { simple: true }) as number
  if (version === 0 || version >= LEGACY_SQLITE_STEPS.length) return
  for (let v = version; v < LEGACY_SQLITE_STEPS.length; v++) {
    const step = LEGACY_SQLITE_STEPS[v]
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step)
      else step(db, secret)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  // identifiers rewritten away must not linger in free pages, nor in the database file until
  // the next checkpoint
  if (version === 1) {
    db.exec('VACUUM')
    db.pragma('wal_checkpoint(TRUNCATE)')
  }
}

/** Milliseconds since 1970 outgrow PostgreSQL's 4-byte integer. */
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer')

/**
 * One set of migrations for both engines. They only add (tables, columns, indexes), so an
 * instance of the previous release keeps working while a newer one has migrated; a later
 * release removes what no running version reads any more. Every step tolerates a SQLite
 * database that the legacy steps already brought this far.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  const id = (db: Kysely<unknown>, table: string) =>
    db.schema
      .createTable(table)
      .ifNotExists()
      .addColumn(
        table === 'identities' ? 'rise_id' : 'id',
        engine === 'postgres' ? 'bigserial' : 'integer',
        (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()),
      )
  return {
    '0001_base': {
      async up(db) {
        await id(db, 'identities')
          .addColumn('qv_id', 'text', (c) => c.notNull().unique())
          .addColumn('app_id', 'text', (c) => c.notNull())
          .addColumn('pkg_name', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('created_at', time(engine), (c) => c.notNull())
          .addColumn('install_key', 'text')
          .execute()
        await db.schema
          .createIndex('identities_install_key')
          .ifNotExists()
          .unique()
          .on('identities')
          .column('install_key')
          .where(sql.ref('install_key'), 'is not', null)
          .execute()
        await id(db, 'install_reports')
          .addColumn('rise_id', engine === 'postgres' ? 'bigint' : 'integer', (c) =>
            c.notNull().references('identities.rise_id'),
          )
          .addColumn('report', 'text', (c) => c.notNull())
          .addColumn('created_at', time(engine), (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('issue_types')
          .ifNotExists()
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('listed', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute()
        await id(db, 'submissions')
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('feedback', 'complaint')`))
          .addColumn('app_id', 'text', (c) => c.notNull())
          .addColumn('qv_id', 'text', (c) => c.notNull())
          .addColumn('issue_id', 'integer', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('contact', 'text', (c) => c.notNull())
          .addColumn('picture', 'text')
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time(engine), (c) => c.notNull())
          .addColumn('picture_bytes', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createIndex('submissions_owner')
          .ifNotExists()
          .on('submissions')
          .columns(['app_id', 'qv_id', 'created_at'])
          .execute()
        await db.schema
          .createTable('city_places')
          .ifNotExists()
          .addColumn('city_id', 'text', (c) => c.primaryKey())
          .addColumn('lat', engine === 'postgres' ? 'double precision' : 'real', (c) => c.notNull())
          .addColumn('lon', engine === 'postgres' ? 'double precision' : 'real', (c) => c.notNull())
          .addColumn('geocoded', 'integer', (c) => c.notNull())
          .addColumn('placed_at', time(engine), (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('weather_last_good')
          .ifNotExists()
          .addColumn('city_id', 'text', (c) => c.primaryKey())
          .addColumn('bundle', 'text', (c) => c.notNull())
          .addColumn('fetched_at', time(engine), (c) => c.notNull())
          .execute()
      },
    },
    // the daily quotas count by identity alone; accepted signed POSTs outlive a restart; the last
    // good upstream answers of each city (weather_last_good, which held bundles, is no longer read)
    '0003_identity_quota_replays_answers': {
      async up(db) {
        await db.schema
          .createIndex('submissions_identity')
          .ifNotExists()
          .on('submissions')
          .columns(['qv_id', 'created_at'])
          .execute()
        await db.schema
          .createTable('seen_signatures')
          .ifNotExists()
          .addColumn('signature', 'text', (c) => c.primaryKey())
          .addColumn('until', time(engine), (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('seen_signatures_until')
          .ifNotExists()
          .on('seen_signatures')
          .column('until')
          .execute()
        await db.schema
          .createTable('weather_answers')
          .ifNotExists()
          .addColumn('city_id', 'text', (c) => c.primaryKey())
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('fetched_at', time(engine), (c) => c.notNull())
          .execute()
      },
    },
    // pictures where every instance can read them; SQLite's stay files in the data directory
    '0002_pictures': {
      async up(db) {
        if (engine !== 'postgres') return
        await db.schema
          .createTable('pictures')
          .ifNotExists()
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('bytes', 'bytea', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      },
    },
  }
}

/** Runs the migrations not yet applied; on PostgreSQL instances starting together take turns. */
export async function migrate(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const run = async (conn: Kysely<unknown>) => {
    const migrator = new Migrator({
      db: conn,
      provider: { getMigrations: async () => migrations(engine) },
    })
    const { error } = await migrator.migrateToLatest()
    if (error) throw error instanceof Error ? error : new Error(String(error))
  }
  if (engine === 'sqlite') return run(db)
  await db.connection().execute(async (conn) => {
    // the migrator's own lock table may not exist yet when several instances first start
    await sql`SELECT pg_advisory_lock(727172)`.execute(conn)
    try {
      await run(conn)
    } finally {
      await sql`SELECT pg_advisory_unlock(727172)`.execute(conn)
    }
  })
}
