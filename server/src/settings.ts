import { isIP } from 'node:net'

/**
 * The server's own settings. The two keys default to the values the app is built with, so a
 * fresh checkout talks to itself; a deployment overrides them through the environment.
 */
function env(name: string, fallback: string): string {
  const value = process.env[name]
  return value !== undefined && value !== '' ? value : fallback
}

/** A whole number from the environment; anything else is a start-up error, not a silent default. */
function envInt(name: string, fallback: number): number {
  const raw = env(name, String(fallback))
  const value = Number(raw)
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number, not "${raw}"`)
  }
  return value
}

export interface ServerSettings {
  /** 32-hex application key the app sends as X-Up-Key. TIANQI_APP_KEY */
  appKey: string
  /** 8-character DES key of the answer cipher. TIANQI_DES_KEY */
  desKey: string
  /** Application id handed out in configuration records. TIANQI_APP_ID */
  appId: string
  /** Display name written into configuration records. TIANQI_APP_NAME */
  appName: string
  /** Customer-service contacts answered by vip/commonConfig. TIANQI_SERVICE_EMAIL, TIANQI_SERVICE_PHONE */
  serviceEmail: string
  servicePhone: string
  /** Origins allowed to call the API from a browser context, comma-separated. TIANQI_CORS_ORIGINS */
  corsOrigins: string[]
  /** One address serving Open-Meteo's /v1/forecast, /v1/air-quality, /v1/seasonal and /v1/search; null: each API's public host. TIANQI_OPEN_METEO_URL */
  openMeteoUrl: string | null
  /** postgres://… for PostgreSQL shared by several instances; null: SQLite in the data directory. TIANQI_DATABASE_URL */
  databaseUrl: string | null
  /** redis://… for limits, replay memory and the weather cache shared by instances; null: in memory. TIANQI_REDIS_URL */
  redisUrl: string | null
  /** HMAC secret of the install digests, 64 hex digits; needed with PostgreSQL. TIANQI_INSTALL_SECRET */
  installSecret: string | null
  /** Prefix of every Redis key, so deployments can share one Redis. TIANQI_REDIS_PREFIX */
  redisPrefix: string
  /** A paying user's Open-Meteo key; the customer hosts are then asked, with `apikey`. TIANQI_OPEN_METEO_KEY */
  openMeteoKey: string | null
  /** Open-Meteo's weighted calls per minute and per day over all cities. TIANQI_OPEN_METEO_CALLS_PER_MINUTE, TIANQI_OPEN_METEO_CALLS_PER_DAY */
  openMeteoCallsPerMinute: number
  openMeteoCallsPerDay: number
}

/**
 * Time-outs, rate limits and quotas. The keys are public (they ship inside the app), so these,
 * not the signature, are what keep one client from exhausting the server. 0 turns a limit off.
 */
export interface ServerLimits {
  /** Whole request, headers and body, must arrive within this. TIANQI_REQUEST_TIMEOUT_MS */
  requestTimeoutMs: number
  /** Request headers must arrive within this. TIANQI_HEADERS_TIMEOUT_MS */
  headersTimeoutMs: number
  /** An idle keep-alive connection is closed after this. TIANQI_KEEP_ALIVE_TIMEOUT_MS */
  keepAliveTimeoutMs: number
  /** Requests per address per minute, over every route. TIANQI_RATE_PER_ADDRESS */
  ratePerAddress: number
  /** Requests per identity (qvId) per minute, over the API. TIANQI_RATE_PER_IDENTITY */
  ratePerIdentity: number
  /** Picture uploads per address per minute. TIANQI_UPLOADS_PER_ADDRESS */
  uploadsPerAddress: number
  /** New identities one address may be given per hour. TIANQI_IDENTITIES_PER_ADDRESS */
  identitiesPerAddress: number
  /** Feedback and complaints one identity may store per day. TIANQI_SUBMISSIONS_PER_DAY */
  submissionsPerDay: number
  /** Feedback and complaints from one address per day, whatever identity they name. TIANQI_SUBMISSIONS_PER_ADDRESS */
  submissionsPerAddress: number
  /** Picture bytes one identity may store per day. TIANQI_UPLOAD_BYTES_PER_DAY */
  uploadBytesPerDay: number
  /** Pictures decoded at once. TIANQI_DECODES */
  decodes: number
  /** Uploads waiting for a decode; past these, HTTP 503. TIANQI_DECODE_QUEUE */
  decodeQueue: number
  /** Signatures remembered for refusing replays. TIANQI_REPLAY_MEMORY */
  replayMemory: number
  /**
   * Proxies in front whose X-Forwarded-For entries are believed: how many (each hop appends the
   * address it was reached from), or their addresses and CIDR ranges; false: none, the socket's
   * address is the client's. TIANQI_TRUST_PROXY=off | on (one) | <count> | <address>[/<bits>],...
   */
  trustProxy: TrustProxy
}

export type TrustProxy = false | number | string[]

/** Names proxy-addr understands for its ranges, besides addresses and CIDRs. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** One trusted address or range: a literal address, optionally with a prefix length that fits it. */
function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

export function parseTrustProxy(raw: string): TrustProxy {
  const value = raw.trim().toLowerCase()
  if (['', '0', 'off', 'false', 'no'].includes(value)) return false
  // "on" has always meant the one proxy in front, never every entry a client may have written
  if (['on', 'true', 'yes'].includes(value)) return 1
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops > 32) throw new Error(`TIANQI_TRUST_PROXY: ${hops} proxies in front is not a real set-up`)
    return hops
  }
  const entries = value.split(',').map((e) => e.trim())
  const bad = entries.find((e) => !isAddressOrRange(e))
  if (bad !== undefined)
    throw new Error(`TIANQI_TRUST_PROXY must be off, on, a count or addresses/CIDRs, not "${bad}"`)
  return entries
}

export function loadSettings(): ServerSettings {
  return {
    appKey: env('TIANQI_APP_KEY', '3f8e2a61c94b47d0a5e6b18c2d7f9e04'),
    desKey: env('TIANQI_DES_KEY', 'Qv7#tq2K'),
    appId: env('TIANQI_APP_ID', 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7'),
    appName: env('TIANQI_APP_NAME', '天气预报'),
    serviceEmail: env('TIANQI_SERVICE_EMAIL', 'kefu@tianqi.example.cn'),
    servicePhone: env('TIANQI_SERVICE_PHONE', '400-820-1234'),
    // the Android shell's page origins
    corsOrigins: env('TIANQI_CORS_ORIGINS', 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    openMeteoUrl: env('TIANQI_OPEN_METEO_URL', '') || null,
    databaseUrl: env('TIANQI_DATABASE_URL', '') || null,
    redisUrl: env('TIANQI_REDIS_URL', '') || null,
    installSecret: env('TIANQI_INSTALL_SECRET', '') || null,
    redisPrefix: env('TIANQI_REDIS_PREFIX', 'tianqi:'),
    openMeteoKey: env('TIANQI_OPEN_METEO_KEY', '') || null,
    // the free tier's limits
    openMeteoCallsPerMinute: envInt('TIANQI_OPEN_METEO_CALLS_PER_MINUTE', 600),
    openMeteoCallsPerDay: envInt('TIANQI_OPEN_METEO_CALLS_PER_DAY', 10_000),
  }
}

export function loadLimits(): ServerLimits {
  return {
    // a 2 MB screenshot over a slow mobile link still fits; a stalled body does not hold for long
    requestTimeoutMs: envInt('TIANQI_REQUEST_TIMEOUT_MS', 60_000),
    headersTimeoutMs: envInt('TIANQI_HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: envInt('TIANQI_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    ratePerAddress: envInt('TIANQI_RATE_PER_ADDRESS', 600),
    ratePerIdentity: envInt('TIANQI_RATE_PER_IDENTITY', 240),
    uploadsPerAddress: envInt('TIANQI_UPLOADS_PER_ADDRESS', 6),
    identitiesPerAddress: envInt('TIANQI_IDENTITIES_PER_ADDRESS', 30),
    submissionsPerDay: envInt('TIANQI_SUBMISSIONS_PER_DAY', 30),
    submissionsPerAddress: envInt('TIANQI_SUBMISSIONS_PER_ADDRESS', 300),
    uploadBytesPerDay: envInt('TIANQI_UPLOAD_BYTES_PER_DAY', 50 * 1024 * 1024),
    // a large picture decodes in about a second and takes a few hundred MB while it does
    decodes: envInt('TIANQI_DECODES', 1),
    decodeQueue: envInt('TIANQI_DECODE_QUEUE', 12),
    replayMemory: envInt('TIANQI_REPLAY_MEMORY', 200_000),
    trustProxy: parseTrustProxy(env('TIANQI_TRUST_PROXY', 'off')),
  }
}
