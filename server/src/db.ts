import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

/** Each entry moves the schema one version up; the index + 1 is the version it reaches. */
const MIGRATIONS: string[] = [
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

/** Everything the server keeps, in one SQLite file inside the data directory. */
export class Store {
  readonly db: Database.Database

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true })
    this.db = new Database(path.join(dataDir, 'tianqi.sqlite'))
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    this.migrate()
    this.seed()
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v])
        this.db.pragma(`user_version = ${v + 1}`)
      })()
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

  createIdentity(fields: Omit<Identity, 'riseId' | 'qvId'>, report: unknown, now: number): Identity {
    const qvId = randomBytes(16).toString('hex')
    return this.db.transaction(() => {
      const info = this.db
        .prepare(
          `INSERT INTO identities (qv_id, app_id, pkg_name, app_version, channel, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(qvId, fields.appId, fields.pkgName, fields.appVersion, fields.channel, now)
      const riseId = Number(info.lastInsertRowid)
      if (report !== undefined) {
        this.db
          .prepare('INSERT INTO install_reports (rise_id, report, created_at) VALUES (?, ?, ?)')
          .run(riseId, JSON.stringify(report), now)
      }
      return { riseId, qvId, ...fields }
    })()
  }

  identityByQvId(qvId: string): Identity | undefined {
    const row = this.db.prepare('SELECT * FROM identities WHERE qv_id = ?').get(qvId) as
      IdentityRow | undefined
    return row ? toIdentity(row) : undefined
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
        `INSERT INTO submissions (kind, app_id, qv_id, issue_id, content, contact, picture, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.kind, s.appId, s.qvId, s.issueId, s.content, s.contact, s.picture, s.createdAt)
    return Number(info.lastInsertRowid)
  }

  /** The submissions of one identity, newest first. */
  submissionsOf(appId: string, qvId: string): SubmissionRow[] {
    const rows = this.db
      .prepare(
        `SELECT COALESCE(t.name, '其他问题') AS issuesName, s.content AS content,
                s.created_at AS createTime, s.status AS status
         FROM submissions s LEFT JOIN issue_types t ON t.id = s.issue_id
         WHERE s.app_id = ? AND s.qv_id = ?
         ORDER BY s.created_at DESC, s.id DESC`,
      )
      .all(appId, qvId) as { issuesName: string; content: string; createTime: number; status: number }[]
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

  /** The last weather bundle of a city built from real answers, as JSON, with when it was fetched. */
  lastGoodWeather(cityId: string): { bundle: string; fetchedAt: number } | undefined {
    const row = this.db
      .prepare('SELECT bundle, fetched_at AS fetchedAt FROM weather_last_good WHERE city_id = ?')
      .get(cityId) as { bundle: string; fetchedAt: number } | undefined
    return row
  }

  saveLastGoodWeather(cityId: string, bundle: string, fetchedAt: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO weather_last_good (city_id, bundle, fetched_at) VALUES (?, ?, ?)')
      .run(cityId, bundle, fetchedAt)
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
