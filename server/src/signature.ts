import { createHash, timingSafeEqual } from 'node:crypto'

/** How far a request's X-Up-Timestamp may lie from the server clock. */
export const TIMESTAMP_WINDOW_MS = 10 * 60 * 1000

export interface SignedParts {
  method: string
  contentType: string
  key: string
  timestamp: string
  ua: string
  /** path without the query */
  path: string
  /** raw body bytes of a JSON POST; undefined for GET and multipart */
  jsonBody?: Buffer
}

function md5Hex(data: string | Buffer): string {
  return createHash('md5').update(data).digest('hex')
}

/** The text both sides hash: lines joined by "\n", no newline after the path. */
export function canonicalText(parts: SignedParts): string {
  const lines = [parts.method]
  if (parts.jsonBody !== undefined) lines.push(md5Hex(parts.jsonBody).toUpperCase())
  lines.push(
    parts.contentType,
    `X-Up-Key:${parts.key}`,
    `X-Up-Timestamp:${parts.timestamp}`,
    `X-Up-UA:${parts.ua}`,
    parts.path,
  )
  return lines.join('\n')
}

export function signatureOf(parts: SignedParts): string {
  return md5Hex(Buffer.from(canonicalText(parts), 'utf8'))
}

export type CheckResult = { ok: true } | { ok: false; reason: string }

export interface CheckInput extends SignedParts {
  signature: string
}

/** Validates key, clock window and signature, in that order. */
export function checkRequest(input: CheckInput, expectedKey: string, nowMs: number): CheckResult {
  if (!input.key || !sameText(input.key, expectedKey)) return { ok: false, reason: 'bad key' }
  if (!/^\d{1,16}$/.test(input.timestamp)) return { ok: false, reason: 'bad timestamp' }
  if (Math.abs(Number(input.timestamp) - nowMs) > TIMESTAMP_WINDOW_MS) {
    return { ok: false, reason: 'stale timestamp' }
  }
  if (!/^[0-9a-f]{32}$/.test(input.signature)) return { ok: false, reason: 'bad signature' }
  if (!sameText(signatureOf(input), input.signature)) return { ok: false, reason: 'bad signature' }
  return { ok: true }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
