import Database from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Generated,
  type Selectable,
  type Transaction,
} from 'kysely'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { earlierInstallKeys, installKey, installSecret, secretFromSetting } from './install_key.ts'
import { KEPT_REPORT_FIELDS, migrate, upgradeLegacySqlite, type Engine } from './migrations.ts'
import { removePicture, writePicture, type StoredPicture } from './pictures.ts'

export { KEPT_REPORT_FIELDS, LEGACY_SQLITE_STEPS } from './migrations.ts'
export type { Engine } from './migrations.ts'

/** The records list answers the newest ones only. */
export const RECORDS_LIMIT = 100

/** The tables as both engines hold them. */
export interface Schema {
  identities: {
    rise_id: Generated<number>
    qv_id: string
    app_id: string
    pkg_name: string
    app_version: string
    channel: string
    created_at: number
    install_key: string | null
  }
  install_reports: { id: Generated<number>; rise_id: number; report: string; created_at: number }
  issue_types: { id: number; name: string; listed: number; sort: number }
  submissions: {
    id: Generated<number>
    kind: 'feedback' | 'complaint'
    app_id: string
    qv_id: string
    issue_id: number
    content: string
    contact: string
    picture: string | null
    status: Generated<number>
    created_at: number
    picture_bytes: Generated<number>
  }
  city_places: { city_id: string; lat: number; lon: number; geocoded: number; placed_at: number }
  weather_last_good: { city_id: string; bundle: string; fetched_at: number }
  weather_answers: { city_id: string; answers: string; fetched_at: number }
  seen_signatures: { signature: string; until: number }
  pictures: { name: string; bytes: Buffer; created_at: number }
}

type Db = Kysely<Schema> | Transaction<Schema>
type IdentityRow = Selectable<Schema['identities']>

export interface StoreOptions {
  /** Holds the SQLite database and its pictures, or (with PostgreSQL) nothing the instances share. */
  dataDir: string
  /** postgres://… selects PostgreSQL; without it, SQLite in the data directory. */
  databaseUrl?: string | null
  /** 64 hex digits, the same for every instance on one PostgreSQL. TIANQI_INSTALL_SECRET */
  installSecret?: string | null
}

/** PostgreSQL's 8-byte integers and sums come back as text unless read as numbers. */
const PG_NUMBER_TYPES = new Set([20, 1700])
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PG_NUMBER_TYPES.has(oid)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//.test(url)
}

/**
 * Issue types with stable ids. The feedback form lists the first ones; 20 and 21 are the
 * complaint form's fixed ids and stay out of that list.
 */
const ISSUE_TYPES: { id: number; name: string; listed: boolean }[] = [
  { id: 1, name: '天气不准', listed: true },
  { id: 2, name: '功能建议', listed: true },
  { id: 3, name: '页面问题', listed: true },
  { id: 4, name: '闪退卡顿', listed: true },
  { id: 5, name: '城市缺失', listed: true },
  { id: 6, name: '其他问题', listed: true },
  { id: 20, name: '广告投诉', listed: false },
  { id: 21, name: '产品反馈', listed: false },
]

export interface Identity {
  riseId: number
  qvId: string
  appId: string
  pkgName: string
  appVersion: string
  channel: string
}

/** How a report's installation is recognised: its digest now, and those it may have had before. */
export interface InstallKeys {
  key: string
  earlier: string[]
}

/** A report as stored: coarse facts only. */
export type KeptReport = Partial<Record<(typeof KEPT_REPORT_FIELDS)[number], string | number>>

export interface IssueType {
  id: number
  name: string
}

export interface NewSubmission {
  kind: 'feedback' | 'complaint'
  appId: string
  qvId: string
  issueId: number
  content: string
  contact: string
  picture: string | null
  /** size of the stored picture, counted against the daily upload quota */
  pictureBytes?: number
  createdAt: number
}

export interface SubmissionRow {
  issuesName: string
  content: string
  createTime: number
  status: string
}

function toIdentity(row: IdentityRow): Identity {
  return {
    riseId: row.rise_id,
    qvId: row.qv_id,
    appId: row.app_id,
    pkgName: row.pkg_name,
    appVersion: row.app_version,
    channel: row.channel,
  }
}

/** One identity's caps over a window, checked where a submission is stored. */
export interface SubmissionCaps {
  /** start of the window, in ms */
  since: number
  /** most submissions in the window; 0 for none */
  submissions: number
  /** most picture bytes in the window; 0 for none */
  pictureBytes: number
}

/** A submission past one of its identity's caps. */
export class QuotaExceeded extends Error {
  constructor(readonly cap: 'submissions' | 'pictureBytes') {
    super(`quota of ${cap} reached`)
  }
}

async function usedSince(
  db: Kysely<Schema>,
  qvId: string,
  since: number,
): Promise<{ submissions: number; pictureBytes: number }> {
  const row = await db
    .selectFrom('submissions')
    .select([
      sql<number>`COUNT(*)`.as('submissions'),
      sql<number>`COALESCE(SUM(picture_bytes), 0)`.as('pictureBytes'),
    ])
    .where('qv_id', '=', qvId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return { submissions: Number(row.submissions), pictureBytes: Number(row.pictureBytes) }
}

/**
 * Everything the server keeps: one SQLite file inside the data directory, readable by its owner
 * only, or a PostgreSQL database that several instances share.
 */
export class Store {
  /** The SQLite handle under the query builder; undefined on PostgreSQL. */
  readonly sqlite: Database.Database | undefined

  private constructor(
    readonly engine: Engine,
    readonly db: Kysely<Schema>,
    private readonly secret: Buffer,
    private readonly uploadsDir: string,
    sqlite?: Database.Database,
  ) {
    this.sqlite = sqlite
  }

  static async open(options: StoreOptions | string): Promise<Store> {
    const o = typeof options === 'string' ? { dataDir: options } : options
    // a directory the operator made keeps its mode; what we make is ours alone
    if (!existsSync(o.dataDir)) mkdirSync(o.dataDir, { recursive: true, mode: 0o700 })
    const uploads = path.join(o.dataDir, 'uploads')
    if (isPostgresUrl(o.databaseUrl)) {
      // every instance must turn a phone's identifiers into the same digest
      const secret = secretFromSetting(o.installSecret)
      const pool = new pg.Pool({ connectionString: o.databaseUrl, max: 20, types: pgTypes })
      const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
      try {
        await migrate(db as Kysely<unknown>, 'postgres').catch((error: Error) => {
          throw new Error(`PostgreSQL (TIANQI_DATABASE_URL): ${error.message}`, { cause: error })
        })
        const store = new Store('postgres', db, secret, uploads)
        await store.seed()
        return store
      } catch (error) {
        await db.destroy()
        throw error
      }
    }
    if (o.databaseUrl) throw new Error('TIANQI_DATABASE_URL must be a postgres:// address')
    const file = path.join(o.dataDir, 'tianqi.sqlite')
    // SQLite gives its -wal and -shm files the mode of the database file
    if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
    chmodSync(file, 0o600)
    const secret = o.installSecret ? secretFromSetting(o.installSecret) : installSecret(o.dataDir)
    const sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    // an acknowledged write survives a power failure, not only a crash (README: durability)
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
    try {
      upgradeLegacySqlite(sqlite, secret)
      await migrate(db as Kysely<unknown>, 'sqlite')
      const store = new Store('sqlite', db, secret, uploads, sqlite)
      await store.seed()
      return store
    } catch (error) {
      await db.destroy()
      throw error
    }
  }

  private async seed(): Promise<void> {
    await this.db
      .insertInto('issue_types')
      .values(ISSUE_TYPES.map((t, i) => ({ id: t.id, name: t.name, listed: t.listed ? 1 : 0, sort: i })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  }

  async close(): Promise<void> {
    await this.db.destroy()
  }

  async createIdentity(
    fields: Omit<Identity, 'riseId' | 'qvId'>,
    report: KeptReport | undefined,
    now: number,
    key: string | null = null,
  ): Promise<Identity> {
    const qvId = randomBytes(16).toString('hex')
    return this.db.transaction().execute(async (trx) => {
      const { rise_id: riseId } = await trx
        .insertInto('identities')
        .values({
          qv_id: qvId,
          app_id: fields.appId,
          pkg_name: fields.pkgName,
          app_version: fields.appVersion,
          channel: fields.channel,
          created_at: now,
          install_key: key,
        })
        .returning('rise_id')
        .executeTakeFirstOrThrow()
      if (report !== undefined) await saveReport(trx, riseId, report, now)
      return { riseId, qvId, ...fields }
    })
  }

  /**
   * The keyed digest of a report's identifiers, with those it had while one of them was still
   * missing; null when it has none of its own.
   */
  installKeysOf(report: Record<string, unknown>): InstallKeys | null {
    const key = installKey(this.secret, report)
    return key === null ? null : { key, earlier: earlierInstallKeys(this.secret, report) }
  }

  /**
   * The identity an install report was given before (under its key, or else under an earlier
   * one, which it then takes over), its version and channel brought up to date and its report
   * replaced; undefined when the installation is new.
   */
  async repeatInstall(
    keys: InstallKeys,
    fields: Pick<Identity, 'appVersion' | 'channel'>,
    report: KeptReport,
    now: number,
  ): Promise<Identity | undefined> {
    return this.db.transaction().execute(async (trx) => {
      let row: IdentityRow | undefined
      for (const key of [keys.key, ...keys.earlier]) {
        row = await trx.selectFrom('identities').selectAll().where('install_key', '=', key).executeTakeFirst()
        if (row) break
      }
      if (!row) return undefined
      await trx
        .updateTable('identities')
        .set({ install_key: keys.key, app_version: fields.appVersion, channel: fields.channel })
        .where('rise_id', '=', row.rise_id)
        .execute()
      await saveReport(trx, row.rise_id, report, now)
      return toIdentity({ ...row, app_version: fields.appVersion, channel: fields.channel })
    })
  }

  async identityByQvId(qvId: string): Promise<Identity | undefined> {
    const row = await this.db
      .selectFrom('identities')
      .selectAll()
      .where('qv_id', '=', qvId)
      .executeTakeFirst()
    return row ? toIdentity(row) : undefined
  }

  /** Whether this server gave out the identity; what names another is refused. */
  async isIssued(qvId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('identities')
      .select('rise_id')
      .where('qv_id', '=', qvId)
      .executeTakeFirst()
    return row !== undefined
  }

  async countInstallReports(): Promise<number> {
    return count(this.db, 'install_reports')
  }

  async listedIssueTypes(): Promise<IssueType[]> {
    return this.db
      .selectFrom('issue_types')
      .select(['id', 'name'])
      .where('listed', '=', 1)
      .orderBy('sort')
      .execute()
  }

  async issueTypeExists(id: number): Promise<boolean> {
    return (
      (await this.db.selectFrom('issue_types').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined
    )
  }

  /**
   * Stores a submission, with its picture when it has one (a file synced to disk with SQLite, a
   * row of the same transaction with PostgreSQL). Answers its id once it is durable.
   */
  /**
   * Stores a submission, and its picture with it. With `caps`, the identity's use of the window is
   * counted again inside the insert's transaction, so two writes of one identity cannot both take
   * its last free slot; a write past a cap stores nothing and throws `QuotaExceeded`.
   */
  async addSubmission(
    s: NewSubmission,
    picture?: { bytes: Buffer; ext: string },
    caps?: SubmissionCaps,
  ): Promise<number> {
    const onDisk =
      picture && this.engine === 'sqlite' ? writePicture(this.uploadsDir, picture.bytes, picture.ext) : null
    const stored: StoredPicture | null =
      onDisk ??
      (picture
        ? { name: `${randomBytes(16).toString('hex')}.${picture.ext}`, bytes: picture.bytes.length }
        : null)
    try {
      return await this.db.transaction().execute(async (trx) => {
        if (caps && s.qvId) {
          // one identity's writes take turns across instances; SQLite's one connection already does
          if (this.engine === 'postgres')
            await sql`SELECT pg_advisory_xact_lock(hashtext(${s.qvId}))`.execute(trx)
          const used = await usedSince(trx, s.qvId, caps.since)
          if (caps.submissions > 0 && used.submissions >= caps.submissions)
            throw new QuotaExceeded('submissions')
          if (caps.pictureBytes > 0 && used.pictureBytes + (stored?.bytes ?? 0) > caps.pictureBytes)
            throw new QuotaExceeded('pictureBytes')
        }
        if (picture && stored && this.engine === 'postgres')
          await trx
            .insertInto('pictures')
            .values({ name: stored.name, bytes: picture.bytes, created_at: s.createdAt })
            .execute()
        const { id } = await trx
          .insertInto('submissions')
          .values({
            kind: s.kind,
            app_id: s.appId,
            qv_id: s.qvId,
            issue_id: s.issueId,
            content: s.content,
            contact: s.contact,
            picture: stored?.name ?? s.picture,
            picture_bytes: stored?.bytes ?? s.pictureBytes ?? 0,
            created_at: s.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      })
    } catch (error) {
      if (onDisk) removePicture(this.uploadsDir, onDisk.name)
      throw error
    }
  }

  /** A stored picture's bytes, from whichever store holds it; undefined when there is none. */
  async picture(name: string): Promise<Buffer | undefined> {
    if (this.engine === 'postgres') {
      const row = await this.db
        .selectFrom('pictures')
        .select('bytes')
        .where('name', '=', name)
        .executeTakeFirst()
      return row?.bytes
    }
    const file = path.join(this.uploadsDir, path.basename(name))
    return existsSync(file) ? readFileSync(file) : undefined
  }

  /** What one identity stored since a moment: submissions and picture bytes, for the daily quotas. */
  async storedSince(qvId: string, since: number): Promise<{ submissions: number; pictureBytes: number }> {
    return usedSince(this.db, qvId, since)
  }

  /** The newest submissions of one identity (at most RECORDS_LIMIT), newest first. */
  async submissionsOf(appId: string, qvId: string): Promise<SubmissionRow[]> {
    const rows = await this.db
      .selectFrom('submissions as s')
      .leftJoin('issue_types as t', 't.id', 's.issue_id')
      .select([
        sql<string>`COALESCE(t.name, '其他问题')`.as('issuesName'),
        's.content as content',
        's.created_at as createTime',
        's.status as status',
      ])
      .where('s.app_id', '=', appId)
      .where('s.qv_id', '=', qvId)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(RECORDS_LIMIT)
      .execute()
    return rows.map((r) => ({ ...r, status: String(r.status) }))
  }

  async cityPlace(cityId: string): Promise<CityPlace | undefined> {
    const row = await this.db
      .selectFrom('city_places')
      .select(['lat', 'lon', 'geocoded'])
      .where('city_id', '=', cityId)
      .executeTakeFirst()
    return row ? { lat: row.lat, lon: row.lon, geocoded: row.geocoded === 1 } : undefined
  }

  async saveCityPlace(cityId: string, place: CityPlace, now: number): Promise<void> {
    const values = { lat: place.lat, lon: place.lon, geocoded: place.geocoded ? 1 : 0, placed_at: now }
    await this.db
      .insertInto('city_places')
      .values({ city_id: cityId, ...values })
      .onConflict((oc) => oc.column('city_id').doUpdateSet(values))
      .execute()
  }

  /** The last good upstream answers of a city, as JSON, with when they were fetched. */
  async keptAnswers(cityId: string): Promise<{ answers: string; fetchedAt: number } | undefined> {
    return this.db
      .selectFrom('weather_answers')
      .select(['answers', 'fetched_at as fetchedAt'])
      .where('city_id', '=', cityId)
      .executeTakeFirst()
  }

  async saveKeptAnswers(cityId: string, answers: string, fetchedAt: number): Promise<void> {
    await this.db
      .insertInto('weather_answers')
      .values({ city_id: cityId, answers, fetched_at: fetchedAt })
      .onConflict((oc) => oc.column('city_id').doUpdateSet({ answers, fetched_at: fetchedAt }))
      .execute()
  }

  /**
   * Records a signature as used until `until`; false when it is already recorded and not yet
   * past that moment. One statement, so two instances on one PostgreSQL cannot both accept it.
   */
  async firstUseOfSignature(signature: string, until: number, nowMs: number): Promise<boolean> {
    const row = await this.db
      .insertInto('seen_signatures')
      .values({ signature, until })
      .onConflict((oc) =>
        oc.column('signature').doUpdateSet({ until }).where('seen_signatures.until', '<', nowMs),
      )
      .returning('signature')
      .executeTakeFirst()
    return row !== undefined
  }

  /** Drops the signatures past their moment, then the oldest beyond `keep`. */
  async pruneSignatures(nowMs: number, keep: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('seen_signatures').where('until', '<', nowMs).execute()
      await trx
        .deleteFrom('seen_signatures')
        .where('signature', 'in', (q) =>
          q
            .selectFrom('seen_signatures')
            .select('signature')
            .orderBy('until', 'desc')
            .limit(1e15)
            .offset(keep),
        )
        .execute()
    })
  }

  /** The picture names the submissions hold. */
  async pictureNames(): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('submissions')
      .select('picture')
      .where('picture', 'is not', null)
      .execute()
    return new Set(rows.map((r) => r.picture as string))
  }

  async countSubmissions(): Promise<number> {
    return count(this.db, 'submissions')
  }

  /** Marks one submission waiting (0) or handled (1); false when there is no such submission. */
  async setSubmissionStatus(id: number, status: 0 | 1): Promise<boolean> {
    const result = await this.db
      .updateTable('submissions')
      .set({ status })
      .where('id', '=', id)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** Every submission for the operator, oldest first; only the waiting ones unless `all`. */
  async operatorView(all = false): Promise<OperatorRow[]> {
    let query = this.db
      .selectFrom('submissions as s')
      .leftJoin('issue_types as t', 't.id', 's.issue_id')
      .leftJoin('identities as i', (join) => join.onRef('i.qv_id', '=', 's.qv_id').on('s.qv_id', '<>', ''))
      .select([
        's.id as id',
        's.kind as kind',
        'i.rise_id as riseId',
        sql<string>`COALESCE(t.name, '其他问题')`.as('issuesName'),
        's.content as content',
        's.contact as contact',
        's.picture as picture',
        's.status as status',
        's.created_at as createdAt',
      ])
      .orderBy('s.created_at')
      .orderBy('s.id')
    if (!all) query = query.where('s.status', '=', 0)
    return query.execute()
  }

  /**
   * Deletes an identity with its install reports, submissions and pictures, as a user may ask.
   * Answers how many pictures went with them, or null when the identity is unknown.
   */
  async forgetIdentity(riseId: number): Promise<number | null> {
    const names = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('identities')
        .select('qv_id')
        .where('rise_id', '=', riseId)
        .executeTakeFirst()
      if (!row) return null
      const pictures = (
        await trx
          .selectFrom('submissions')
          .select('picture')
          .where('qv_id', '=', row.qv_id)
          .where('picture', 'is not', null)
          .execute()
      ).map((p) => p.picture as string)
      if (this.engine === 'postgres' && pictures.length > 0)
        await trx.deleteFrom('pictures').where('name', 'in', pictures).execute()
      await trx.deleteFrom('submissions').where('qv_id', '=', row.qv_id).execute()
      await trx.deleteFrom('install_reports').where('rise_id', '=', riseId).execute()
      await trx.deleteFrom('identities').where('rise_id', '=', riseId).execute()
      return pictures
    })
    if (names === null) return null
    if (this.engine === 'sqlite') for (const name of names) removePicture(this.uploadsDir, name)
    return names.length
  }
}

/** One report per identity: the latest. */
async function saveReport(db: Db, riseId: number, report: KeptReport, now: number): Promise<void> {
  await db.deleteFrom('install_reports').where('rise_id', '=', riseId).execute()
  await db
    .insertInto('install_reports')
    .values({ rise_id: riseId, report: JSON.stringify(report), created_at: now })
    .execute()
}

async function count(db: Db, table: 'install_reports' | 'submissions'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number>`COUNT(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Where a city is: found by geocoding, or its province's capital when it could not be placed. */
export interface CityPlace {
  lat: number
  lon: number
  geocoded: boolean
}

export interface OperatorRow {
  id: number
  kind: 'feedback' | 'complaint'
  /** null when the submission names no known identity */
  riseId: number | null
  issuesName: string
  content: string
  contact: string
  picture: string | null
  status: number
  createdAt: number
}
