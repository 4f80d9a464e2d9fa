import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { earlierInstallKeys, installKey, installSecret } from './install_key.ts'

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

/** The records list answers the newest ones only. */
export const RECORDS_LIMIT = 100

type Migration = string | ((db: Database.Database, secret: Buffer) => void)

/** Each entry moves the schema one version up; the index + 1 is the version it reaches. */
export const MIGRATIONS: Migration[] = [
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
  // the daily quotas count by identity alone, whatever appId a write names
  `CREATE INDEX submissions_identity ON submissions (qv_id, created_at);`,
  // accepted signed POSTs, so a restart does not let them be sent again
  `CREATE TABLE seen_signatures (
     signature TEXT PRIMARY KEY,
     until INTEGER NOT NULL
   );
   CREATE INDEX seen_signatures_until ON seen_signatures (until);`,
  // the last good upstream answers of each city, rebuilt for the hour while the upstream is away
  // (weather_last_good, which held finished bundles, is no longer read)
  `CREATE TABLE weather_answers (
     city_id TEXT PRIMARY KEY,
     answers TEXT NOT NULL,
     fetched_at INTEGER NOT NULL
   );`,
]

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

interface IdentityRow {
  rise_id: number
  qv_id: string
  app_id: string
  pkg_name: string
  app_version: string
  channel: string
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

/** Everything the server keeps, in one SQLite file inside the data directory, readable by its owner only. */
export class Store {
  readonly db: Database.Database
  private readonly secret: Buffer

  constructor(dataDir: string) {
    // a directory the operator made keeps its mode; what we make is ours alone
    if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    const file = path.join(dataDir, 'tianqi.sqlite')
    // SQLite gives its -wal and -shm files the mode of the database file
    if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
    chmodSync(file, 0o600)
    this.secret = installSecret(dataDir)
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    // an acknowledged write survives a power failure, not only a crash (README: durability)
    this.db.pragma('synchronous = FULL')
    this.db.pragma('foreign_keys = ON')
    this.migrate()
    this.seed()
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number
    for (let v = version; v < MIGRATIONS.length; v++) {
      const step = MIGRATIONS[v]
      this.db.transaction(() => {
        if (typeof step === 'string') this.db.exec(step)
        else step(this.db, this.secret)
        this.db.pragma(`user_version = ${v + 1}`)
      })()
    }
    // identifiers rewritten away must not linger in free pages, nor in the database file until
    // the next checkpoint
    if (version === 1) {
      this.db.exec('VACUUM')
      this.db.pragma('wal_checkpoint(TRUNCATE)')
    }
  }

  private seed(): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO issue_types (id, name, listed, sort) VALUES (?, ?, ?, ?)',
    )
    this.db.transaction(() => {
      ISSUE_TYPES.forEach((t, i) => insert.run(t.id, t.name, t.listed ? 1 : 0, i))
    })()
  }

  close(): void {
    this.db.close()
  }

  createIdentity(
    fields: Omit<Identity, 'riseId' | 'qvId'>,
    report: KeptReport | undefined,
    now: number,
    key: string | null = null,
  ): Identity {
    const qvId = randomBytes(16).toString('hex')
    return this.db.transaction(() => {
      const info = this.db
        .prepare(
          `INSERT INTO identities (qv_id, app_id, pkg_name, app_version, channel, created_at, install_key)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(qvId, fields.appId, fields.pkgName, fields.appVersion, fields.channel, now, key)
      const riseId = Number(info.lastInsertRowid)
      if (report !== undefined) this.saveReport(riseId, report, now)
      return { riseId, qvId, ...fields }
    })()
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
  repeatInstall(
    keys: InstallKeys,
    fields: Pick<Identity, 'appVersion' | 'channel'>,
    report: KeptReport,
    now: number,
  ) {
    return this.db.transaction(() => {
      const byKey = this.db.prepare('SELECT * FROM identities WHERE install_key = ?')
      const row = [keys.key, ...keys.earlier]
        .map((key) => byKey.get(key) as IdentityRow | undefined)
        .find((r) => r !== undefined)
      if (!row) return undefined
      this.db
        .prepare('UPDATE identities SET install_key = ?, app_version = ?, channel = ? WHERE rise_id = ?')
        .run(keys.key, fields.appVersion, fields.channel, row.rise_id)
      this.saveReport(row.rise_id, report, now)
      return toIdentity({ ...row, app_version: fields.appVersion, channel: fields.channel })
    })()
  }

  /** One report per identity: the latest. */
  private saveReport(riseId: number, report: KeptReport, now: number): void {
    this.db.prepare('DELETE FROM install_reports WHERE rise_id = ?').run(riseId)
    this.db
      .prepare('INSERT INTO install_reports (rise_id, report, created_at) VALUES (?, ?, ?)')
      .run(riseId, JSON.stringify(report), now)
  }

  identityByQvId(qvId: string): Identity | undefined {
    const row = this.db.prepare('SELECT * FROM identities WHERE qv_id = ?').get(qvId) as
      IdentityRow | undefined
    return row ? toIdentity(row) : undefined
  }

  /** Whether this server gave out the identity; what names another is refused. */
  isIssued(qvId: string): boolean {
    return this.db.prepare('SELECT 1 FROM identities WHERE qv_id = ?').get(qvId) !== undefined
  }

  countInstallReports(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM install_reports').get() as { n: number }).n
  }

  listedIssueTypes(): IssueType[] {
    return this.db
      .prepare('SELECT id, name FROM issue_types WHERE listed = 1 ORDER BY sort')
      .all() as IssueType[]
  }

  issueTypeExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM issue_types WHERE id = ?').get(id) !== undefined
  }

  addSubmission(s: NewSubmission): number {
    const info = this.db
      .prepare(
        `INSERT INTO submissions (kind, app_id, qv_id, issue_id, content, contact, picture, picture_bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        s.kind,
        s.appId,
        s.qvId,
        s.issueId,
        s.content,
        s.contact,
        s.picture,
        s.pictureBytes ?? 0,
        s.createdAt,
      )
    return Number(info.lastInsertRowid)
  }

  /** What one identity stored since a moment: submissions and picture bytes, for the daily quotas. */
  storedSince(qvId: string, since: number): { submissions: number; pictureBytes: number } {
    return this.db
      .prepare(
        `SELECT COUNT(*) AS submissions, COALESCE(SUM(picture_bytes), 0) AS pictureBytes
         FROM submissions WHERE qv_id = ? AND created_at >= ?`,
      )
      .get(qvId, since) as { submissions: number; pictureBytes: number }
  }

  /** The newest submissions of one identity (at most RECORDS_LIMIT), newest first. */
  submissionsOf(appId: string, qvId: string): SubmissionRow[] {
    const rows = this.db
      .prepare(
        `SELECT COALESCE(t.name, '其他问题') AS issuesName, s.content AS content,
                s.created_at AS createTime, s.status AS status
         FROM submissions s LEFT JOIN issue_types t ON t.id = s.issue_id
         WHERE s.app_id = ? AND s.qv_id = ?
         ORDER BY s.created_at DESC, s.id DESC
         LIMIT ?`,
      )
      .all(appId, qvId, RECORDS_LIMIT) as {
      issuesName: string
      content: string
      createTime: number
      status: number
    }[]
    return rows.map((r) => ({ ...r, status: String(r.status) }))
  }

  cityPlace(cityId: string): CityPlace | undefined {
    const row = this.db
      .prepare('SELECT lat, lon, geocoded FROM city_places WHERE city_id = ?')
      .get(cityId) as { lat: number; lon: number; geocoded: number } | undefined
    return row ? { lat: row.lat, lon: row.lon, geocoded: row.geocoded === 1 } : undefined
  }

  saveCityPlace(cityId: string, place: CityPlace, now: number): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO city_places (city_id, lat, lon, geocoded, placed_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(cityId, place.lat, place.lon, place.geocoded ? 1 : 0, now)
  }

  /** The last good upstream answers of a city, as JSON, with when they were fetched. */
  keptAnswers(cityId: string): { answers: string; fetchedAt: number } | undefined {
    return this.db
      .prepare('SELECT answers, fetched_at AS fetchedAt FROM weather_answers WHERE city_id = ?')
      .get(cityId) as { answers: string; fetchedAt: number } | undefined
  }

  saveKeptAnswers(cityId: string, answers: string, fetchedAt: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO weather_answers (city_id, answers, fetched_at) VALUES (?, ?, ?)')
      .run(cityId, answers, fetchedAt)
  }

  /**
   * Records a signature as used until `until`; false when it is already recorded and not yet
   * past that moment.
   */
  firstUseOfSignature(signature: string, until: number, nowMs: number): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT until FROM seen_signatures WHERE signature = ?').get(signature) as
        { until: number } | undefined
      if (row && row.until >= nowMs) return false
      this.db
        .prepare('INSERT OR REPLACE INTO seen_signatures (signature, until) VALUES (?, ?)')
        .run(signature, until)
      return true
    })()
  }

  /** Drops the signatures past their moment, then the oldest beyond `keep`. */
  pruneSignatures(nowMs: number, keep: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM seen_signatures WHERE until < ?').run(nowMs)
      this.db
        .prepare(
          `DELETE FROM seen_signatures WHERE signature IN
             (SELECT signature FROM seen_signatures ORDER BY until DESC LIMIT -1 OFFSET ?)`,
        )
        .run(keep)
    })()
  }

  /** The picture files the submissions name. */
  pictureNames(): Set<string> {
    const rows = this.db.prepare('SELECT picture FROM submissions WHERE picture IS NOT NULL').all() as {
      picture: string
    }[]
    return new Set(rows.map((r) => r.picture))
  }

  countSubmissions(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM submissions').get() as { n: number }).n
  }

  /** Marks one submission waiting (0) or handled (1); false when there is no such submission. */
  setSubmissionStatus(id: number, status: 0 | 1): boolean {
    return this.db.prepare('UPDATE submissions SET status = ? WHERE id = ?').run(status, id).changes > 0
  }

  /** Every submission for the operator, oldest first; only the waiting ones unless `all`. */
  operatorView(all = false): OperatorRow[] {
    return this.db
      .prepare(
        `SELECT s.id AS id, s.kind AS kind, i.rise_id AS riseId, COALESCE(t.name, '其他问题') AS issuesName,
                s.content AS content, s.contact AS contact, s.picture AS picture,
                s.status AS status, s.created_at AS createdAt
         FROM submissions s
         LEFT JOIN issue_types t ON t.id = s.issue_id
         LEFT JOIN identities i ON i.qv_id = s.qv_id AND s.qv_id <> ''
         WHERE ? OR s.status = 0
         ORDER BY s.created_at, s.id`,
      )
      .all(all ? 1 : 0) as OperatorRow[]
  }

  /**
   * Deletes an identity with its install reports and submissions, as a user may ask. Answers the
   * names of the pictures that belonged to them, for the caller to remove, or null when unknown.
   */
  forgetIdentity(riseId: number): string[] | null {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT qv_id FROM identities WHERE rise_id = ?').get(riseId) as
        { qv_id: string } | undefined
      if (!row) return null
      const pictures = (
        this.db
          .prepare('SELECT picture FROM submissions WHERE qv_id = ? AND picture IS NOT NULL')
          .all(row.qv_id) as { picture: string }[]
      ).map((p) => p.picture)
      this.db.prepare('DELETE FROM submissions WHERE qv_id = ?').run(row.qv_id)
      this.db.prepare('DELETE FROM install_reports WHERE rise_id = ?').run(riseId)
      this.db.prepare('DELETE FROM identities WHERE rise_id = ?').run(riseId)
      return pictures
    })()
  }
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
