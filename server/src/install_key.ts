import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const SECRET_FILE = 'install-key.secret'

/**
 * The server's HMAC secret, made on first start and kept owner-only in the data directory.
 * Without it nobody can turn a phone's identifiers into the digest we store, or back.
 */
export function installSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // another process made it first: use theirs
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  chmodSync(file, 0o600)
  const hex = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is not a secret this server wrote`)
  return Buffer.from(hex, 'hex')
}

/**
 * The secret from a setting (TIANQI_INSTALL_SECRET): instances that share one PostgreSQL must
 * all use the same one, and it stays out of the database it protects.
 */
export function secretFromSetting(hex: string | null | undefined): Buffer {
  if (!hex)
    throw new Error(
      'TIANQI_INSTALL_SECRET (64 hex digits, the same on every instance) is needed with PostgreSQL',
    )
  if (!/^[0-9a-fA-F]{64}$/.test(hex.trim())) throw new Error('TIANQI_INSTALL_SECRET must be 64 hex digits')
  return Buffer.from(hex.trim(), 'hex')
}

/** Values a phone reports when it has no real identifier: they name no one installation. */
function placeholder(value: string): boolean {
  return (
    value === '' ||
    /^[0:\-.]+$/.test(value) || // the all-zero OAID of limited ad tracking
    /^(unknown|null|undefined|none|web)$/i.test(value)
  )
}

/**
 * The identifiers that belong to one installation: the companion's device id and the open
 * advertising id. The "androidId" field is the firmware build id, which every phone of that
 * firmware shares and every system update changes, so it is left out.
 */
export const INSTALL_KEY_FIELDS = ['deviceId', 'oaId'] as const

/** The report's identifiers in INSTALL_KEY_FIELDS order, a placeholder as "". */
function identifiers(report: Partial<Record<string, unknown>>): string[] {
  return INSTALL_KEY_FIELDS.map((key) => {
    const value = report[key]
    const text = typeof value === 'string' ? value.trim() : ''
    return placeholder(text) ? '' : text
  })
}

function digest(secret: Buffer, values: string[]): string {
  return createHmac('sha256', secret).update(JSON.stringify(values)).digest('hex')
}

/**
 * The keyed digest that recognises a repeat install report, or null when the report carries no
 * identifier of its own (such a report always gets a new identity).
 */
export function installKey(secret: Buffer, report: Partial<Record<string, unknown>>): string | null {
  const values = identifiers(report)
  return values.every((v) => v === '') ? null : digest(secret, values)
}

/**
 * The digests the same installation had while one of its identifiers was still missing: a
 * companion that cannot give an identifier is asked again at the next start, so an early report
 * may lack what a later one carries. Whoever knows the remaining identifier could claim such an
 * identity by sending it alone anyway, so matching these gives nobody more.
 */
export function earlierInstallKeys(secret: Buffer, report: Partial<Record<string, unknown>>): string[] {
  const values = identifiers(report)
  if (values.some((v) => v === '')) return []
  return values.map((_, i) =>
    digest(
      secret,
      values.map((v, j) => (j === i ? '' : v)),
    ),
  )
}
