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
  /** Signatures remembered for refusing replays. TIANQI_REPLAY_MEMORY */
  replayMemory: number
  /** Address of the client from X-Forwarded-For (behind a reverse proxy only). TIANQI_TRUST_PROXY=on */
  trustProxy: boolean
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
    replayMemory: envInt('TIANQI_REPLAY_MEMORY', 200_000),
    trustProxy: ['1', 'on', 'true', 'yes'].includes(env('TIANQI_TRUST_PROXY', 'off').toLowerCase()),
  }
}
