import { hash } from 'node:crypto'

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

// one-shot hashing, as hex: every request hashes a short text, and a Hash object (or a Buffer
// digest) costs twice as much as the hashing itself
function md5Hex(data: string | Buffer): string {
  return hash('md5', data, 'hex')
}

/** The text both sides hash: lines joined by "\n", no newline after the path. */
export function canonicalText(parts: SignedParts): string {
  const bodyLine = parts.jsonBody === undefined ? '' : `${md5Hex(parts.jsonBody).toUpperCase()}\n`
  return `${parts.method}\n${bodyLine}${parts.contentType}\nX-Up-Key:${parts.key}\nX-Up-Timestamp:${parts.timestamp}\nX-Up-UA:${parts.ua}\n${parts.path}`
}

/** A string is hashed as its UTF-8 bytes. */
export function signatureOf(parts: SignedParts): string {
  return md5Hex(canonicalText(parts))
}

export type CheckResult = { ok: true } | { ok: false; reason: string }

const ACCEPTED: CheckResult = Object.freeze({ ok: true })
const BAD_SIGNATURE: CheckResult = Object.freeze({ ok: false, reason: 'bad signature' })

export interface CheckInput extends SignedParts {
  signature: string
}

/**
 * Key, clock window and the signature's form: everything that needs no body, so a request that
 * fails here is refused before its body is read.
 */
export function checkHeaders(
  input: Omit<CheckInput, 'jsonBody'>,
  expectedKey: string,
  nowMs: number,
): CheckResult {
  if (!input.key || !sameText(input.key, expectedKey)) return { ok: false, reason: 'bad key' }
  if (!/^\d{1,16}$/.test(input.timestamp)) return { ok: false, reason: 'bad timestamp' }
  if (Math.abs(Number(input.timestamp) - nowMs) > TIMESTAMP_WINDOW_MS) {
    return { ok: false, reason: 'stale timestamp' }
  }
  if (!/^[0-9a-f]{32}$/.test(input.signature)) return BAD_SIGNATURE
  return ACCEPTED
}

/** Validates key, clock window and signature, in that order. */
export function checkRequest(input: CheckInput, expectedKey: string, nowMs: number): CheckResult {
  const headers = checkHeaders(input, expectedKey, nowMs)
  if (!headers.ok) return headers
  if (!sameText(signatureOf(input), input.signature)) return BAD_SIGNATURE
  return ACCEPTED
}

/** Where accepted signatures are remembered until their timestamp leaves the window. */
export interface ReplayMemory {
  /** Remembers the signature; false when it was already seen and is still inside the window. */
  firstUse(signature: string, timestampMs: number, nowMs: number): boolean | Promise<boolean>
}

/**
 * Signatures already accepted, each until its timestamp leaves the window (after which the
 * clock check refuses it anyway). Bounded: when full, the oldest is forgotten first. One
 * process only, and forgotten at a restart; the server keeps them in its database instead.
 */
export class SeenSignatures implements ReplayMemory {
  private readonly until = new Map<string, number>()

  constructor(private readonly capacity: number) {}

  /** Remembers the signature; false when it was already seen and is still inside the window. */
  firstUse(signature: string, timestampMs: number, nowMs: number): boolean {
    const known = this.until.get(signature)
    if (known !== undefined && known >= nowMs) return false
    if (known !== undefined) this.until.delete(signature)
    // entries go in roughly in time order, so the expired ones sit at the front
    for (const [first, expires] of this.until) {
      if (expires >= nowMs) break
      this.until.delete(first)
    }
    while (this.until.size >= this.capacity && this.capacity > 0) {
      this.until.delete(this.until.keys().next().value as string)
    }
    if (this.capacity > 0) this.until.set(signature, timestampMs + TIMESTAMP_WINDOW_MS)
    return true
  }
}

/** What `StoredSignatures` needs of the database. */
export interface SignatureTable {
  firstUseOfSignature(signature: string, until: number, nowMs: number): Promise<boolean>
  pruneSignatures(nowMs: number, keep: number): Promise<void>
}

/**
 * Accepted signatures kept in the database, so a restart does not reopen their window. Pruned
 * every `PRUNE_EVERY` uses to those still inside it, at most `capacity`.
 */
export class StoredSignatures implements ReplayMemory {
  private uses = 0

  constructor(
    private readonly table: SignatureTable,
    private readonly capacity: number,
  ) {}

  async firstUse(signature: string, timestampMs: number, nowMs: number): Promise<boolean> {
    if (this.capacity === 0) return true
    if (this.uses++ % PRUNE_EVERY === 0) await this.table.pruneSignatures(nowMs, this.capacity)
    return this.table.firstUseOfSignature(signature, timestampMs + TIMESTAMP_WINDOW_MS, nowMs)
  }
}

const PRUNE_EVERY = 500

/**
 * Compares two texts in a time that depends on their length only, not on where they differ
 * (as timingSafeEqual does, without making two Buffers for every request).
 */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}
