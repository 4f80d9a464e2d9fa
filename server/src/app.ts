import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import path from 'node:path'
import { answerCheck } from './api/answer_check.ts'
import { compressAnswer } from './api/compress.ts'
import { type ApiOptions, makeSender, type Sender } from './api/context.ts'
import { badInput } from './api/errors.ts'
import { signatureGuard } from './api/guard.ts'
import { identityRoutes } from './api/identity_routes.ts'
import { identityRateLimit, rateLimits } from './api/limits.ts'
import { illFormedField, validationMessage, type ValidationIssue } from './api/schemas.ts'
import { serviceRoutes } from './api/service_routes.ts'
import { weatherRoutes } from './api/weather_routes.ts'
import { cityIndexReady } from './cities.ts'
import { allowOrigins } from './cors.ts'
import { Store } from './db.ts'
import { DEFAULT_HISTORY_FILE, loadHistory } from './history.ts'
import { removeUnnamedPictures } from './pictures.ts'
import {
  loadLimits,
  loadSettings,
  type ServerLimits,
  type ServerSettings,
  type TrustProxy,
} from './settings.ts'
import { memoryState, redisClient, redisState, type SharedState } from './shared.ts'
import { StoredSignatures } from './signature.ts'
import { DEFAULT_PROVIDER, providerByName } from './weather/provider.ts'
import type { WeatherProvider } from './weather/source.ts'
import { staticRootOf, webRoutes } from './web.ts'

export interface ServerOptions {
  /** Where the SQLite database and uploaded pictures live; created when missing. */
  dataDir: string
  /** postgres://… selects PostgreSQL; default TIANQI_DATABASE_URL, else SQLite in dataDir. */
  databaseUrl?: string | null
  /** redis://… shares limits, replay memory and the weather cache; default TIANQI_REDIS_URL. */
  redisUrl?: string | null
  /** Install-digest secret (64 hex); default TIANQI_INSTALL_SECRET, else a file in dataDir (SQLite only). */
  installSecret?: string | null
  /** Prefix of every Redis key, so deployments (or tests) can share one Redis; default TIANQI_REDIS_PREFIX. */
  redisPrefix?: string
  /** Where start-up notes go (one line each); default stderr. */
  log?: (line: string) => void
  /** Built web app to serve at "/"; omitted in API-only tests. */
  staticDir?: string
  /** Encipher answers (DES, base64 text); off sends plain JSON. Default true. */
  cipher?: boolean
  /** Expected X-Up-Key; default from the server settings. */
  appKey?: string
  /** 8-character answer key; default from the server settings. */
  desKey?: string
  /** Weather source by name: "open-meteo" (default, real weather) or "offline" (the seeded model). */
  weatherProvider?: string
  /** One upstream address for Open-Meteo's APIs; default TIANQI_OPEN_METEO_URL, else the public service. */
  openMeteoUrl?: string
  /** Open-Meteo key; default TIANQI_OPEN_METEO_KEY. */
  openMeteoKey?: string
  /** Weighted Open-Meteo calls per minute; default TIANQI_OPEN_METEO_CALLS_PER_MINUTE. */
  openMeteoCallsPerMinute?: number
  /** How long a city that failed waits before the upstream is asked again; default 1 minute. */
  openMeteoRetryMs?: number
  /** Where upstream failures are reported; default stderr. */
  weatherLog?: (line: string) => void
  serviceEmail?: string
  servicePhone?: string
  /** Time-outs, rate limits and quotas over those of the environment. */
  limits?: Partial<ServerLimits>
  /** Every answer against its route's response schema before it is enciphered (tests). */
  checkAnswers?: boolean
  /** Clock, replaceable in tests. */
  now?: () => Date
  /** One line per request on stdout. */
  logger?: boolean
  /** Today-in-history collection; default server/data/history.json. */
  historyFile?: string
  /**
   * close() drops every connection, even one with a request under way (browser tests).
   * Default false: idle keep-alive connections are dropped and requests under way finish.
   */
  forceCloseConnections?: boolean
}

export const API_PREFIX = '/qv-tools-api/'

/** How often Node looks for requests past their time-out: often enough for short test settings. */
function checkingInterval(limits: ServerLimits): number {
  const shortest = Math.min(...[limits.requestTimeoutMs, limits.headersTimeoutMs].filter((t) => t > 0))
  return Number.isFinite(shortest) ? Math.max(10, Math.min(1000, Math.floor(shortest / 4))) : 30_000
}

/** Longest path a log line holds; a longer one is cut, marked by "…". */
export const LOGGED_PATH_CHARS = 200

/** The path without its query, cut at a length a log line can hold. */
function loggedPath(url: string): string {
  const pathOnly = url.split('?')[0]
  return pathOnly.length > LOGGED_PATH_CHARS ? `${pathOnly.slice(0, LOGGED_PATH_CHARS)}…` : pathOnly
}

/**
 * Fastify ignores a bare hop count (it cannot tell the peer is the proxy, so it trusts nothing),
 * and `true` would take the left-most X-Forwarded-For entry, which the client writes. A count
 * becomes "trust the socket and the entries the proxies appended": the address that many hops
 * from the right. A list is handed over as it is: proxy-addr trusts those addresses at any hop.
 */
function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

/** The settings of the environment, with those the caller gives over them. */
function settingsOf(options: ServerOptions): ServerSettings {
  const base = loadSettings()
  const settings = {
    ...base,
    appKey: options.appKey ?? base.appKey,
    desKey: options.desKey ?? base.desKey,
    serviceEmail: options.serviceEmail ?? base.serviceEmail,
    servicePhone: options.servicePhone ?? base.servicePhone,
    databaseUrl: options.databaseUrl !== undefined ? options.databaseUrl : base.databaseUrl,
    redisUrl: options.redisUrl !== undefined ? options.redisUrl : base.redisUrl,
    installSecret: options.installSecret !== undefined ? options.installSecret : base.installSecret,
    redisPrefix: options.redisPrefix ?? base.redisPrefix,
  }
  if (Buffer.byteLength(settings.desKey, 'utf8') !== 8)
    throw new Error('the DES key must be 8 bytes of UTF-8')
  return settings
}

/**
 * Where what lasts is kept (SQLite, or PostgreSQL shared by instances) and what is shared and
 * short-lived (this process's memory, or Redis).
 */
async function storesOf(
  options: ServerOptions,
  settings: ServerSettings,
  limits: ServerLimits,
): Promise<{ store: Store; shared: SharedState; redis: ReturnType<typeof redisClient> | undefined }> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`))
  const store = await Store.open({
    dataDir: options.dataDir,
    databaseUrl: settings.databaseUrl,
    installSecret: settings.installSecret,
  })
  const redis = settings.redisUrl ? redisClient(settings.redisUrl, log) : undefined
  const shared = redis ? redisState(redis, settings.redisPrefix) : memoryState(limits.replayMemory)
  if (!redis && store.engine === 'postgres')
    log('PostgreSQL without Redis (TIANQI_REDIS_URL): rate limits and count limits are per instance')
  try {
    if (redis)
      await redis.ping().catch((error: Error) => {
        throw new Error(`Redis (TIANQI_REDIS_URL) does not answer: ${error.message}`)
      })
  } catch (error) {
    await shared.close()
    await store.close()
    throw error
  }
  return { store, shared, redis }
}

/** The one place a weather provider is chosen; the stores are closed if none can be. */
async function weatherOf(
  options: ServerOptions,
  settings: ServerSettings,
  store: Store,
  shared: SharedState,
): Promise<WeatherProvider> {
  try {
    return providerByName(options.weatherProvider ?? DEFAULT_PROVIDER, {
      store,
      openMeteoUrl: options.openMeteoUrl ?? settings.openMeteoUrl,
      openMeteoKey: options.openMeteoKey ?? settings.openMeteoKey,
      callsPerMinute: options.openMeteoCallsPerMinute ?? settings.openMeteoCallsPerMinute,
      callsPerDay: settings.openMeteoCallsPerDay,
      retryMs: options.openMeteoRetryMs,
      log: options.weatherLog,
      shared,
    })
  } catch (error) {
    await shared.close()
    await store.close()
    throw error
  }
}

function fastifyOf(options: ServerOptions, limits: ServerLimits): FastifyInstance {
  return Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: options.forceCloseConnections === true ? true : 'idle',
    // a client that never finishes its request must not hold a connection
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout:
        limits.requestTimeoutMs > 0
          ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
          : limits.headersTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    trustProxy: trustProxyOption(limits.trustProxy),
    // a number in a text field is refused, not turned into text
    ajv: { customOptions: { coerceTypes: false } },
  })
}

/** Closing ends connections and the stores; the log line of each request. */
function lifecycle(app: FastifyInstance, store: Store, shared: SharedState, logger: boolean): void {
  app.addHook('onClose', async () => {
    await shared.close()
    await store.close()
  })
  // an answer sent while closing ends its connection, or the idle keep-alive would hold close()
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  // every answer passes these two hooks: plain callbacks, no promise each
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })

  // one Host for one request: with two, a proxy and this server could each read a different one
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw.rawHeaders
    let hosts = 0
    for (let i = 0; i < raw.length; i += 2)
      if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++
    if (hosts <= 1) return done()
    reply
      .code(400)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send({ code: 400, msg: '请求头 Host 重复', data: null })
  })

  if (logger) {
    // client address, method, path without query (cut short), status, time: never headers or bodies
    app.addHook('onResponse', async (request, reply) => {
      process.stdout.write(
        `${request.ip} ${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`,
      )
    })
  }
}

async function bodyParsers(app: FastifyInstance): Promise<void> {
  // keep the bytes as received: the signature covers their MD5
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = body as Buffer
    request.rawBody = raw
    if (raw.length === 0) return done(null, undefined)
    try {
      done(null, JSON.parse(raw.toString('utf8')))
    } catch {
      done(Object.assign(new Error('malformed JSON body'), { statusCode: 400 }), undefined)
    }
  })
  await app.register(fastifyMultipart, {
    limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
  })
}

/** Every refusal and failure as the envelope, in the clear. */
function errorAnswers(app: FastifyInstance, sender: Sender, logger: boolean): void {
  app.setErrorHandler(
    (
      error: Error & { statusCode?: number; validation?: ValidationIssue[]; badInput?: true },
      request,
      reply,
    ) => {
      // bad input answers like every other refusal of the app's forms: code 400 in the envelope
      if (error.validation) return sender.send(reply, 400, validationMessage(error.validation), null)
      if (error.badInput) return sender.send(reply, 400, error.message, null)
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
      // a busy refusal is said as it is, and is no fault to log
      const busy = status === 503 && error.message !== ''
      if (status >= 500 && !busy && logger)
        process.stderr.write(`${request.ip} ${request.method} ${loggedPath(request.url)}: ${error.stack}\n`)
      const msg =
        status === 413
          ? '请求体过大'
          : status >= 500 && !busy
            ? '服务器内部错误'
            : error.message || '请求错误'
      // a refused request's unread body is not worth waiting for
      if (status === 429 || status === 413) reply.header('connection', 'close')
      const envelope = { code: status, msg, data: null }
      reply.code(status)
      sender.check(reply, envelope)
      return reply.type('application/json; charset=utf-8').send(envelope)
    },
  )
}

/**
 * The signed API: its per-address limits, the signature check, well-formed text and the identity
 * limit before every route plugin, and its answers compressed.
 */
async function apiRoutes(
  app: FastifyInstance,
  api: ApiOptions,
  redis: ReturnType<typeof redisClient> | undefined,
): Promise<void> {
  const { store, limits } = api
  await app.register(
    async (scope) => {
      // the API's limits only: a launch fetches some 25 static files, cheap, cached and immutable,
      // and many phones behind one carrier NAT launch within the same minute
      await rateLimits(scope, limits, redis ? { client: redis, prefix: api.settings.redisPrefix } : undefined)
      // Redis when instances share it, else the database: a restart reopens no replay
      const replays =
        api.shared.kind === 'redis' ? api.shared : new StoredSignatures(store, limits.replayMemory)
      const guard = signatureGuard(api.settings.appKey, api.now, replays)
      scope.addHook('onRequest', guard.onRequest)
      scope.addHook('preValidation', (request, reply, done) => {
        // text that cannot be stored as UTF-8 is refused, not stored mangled; a query cannot
        // hold any (it arrives as bytes, read one character each)
        const goOn = () => {
          const field = illFormedField(request.body)
          done(field === undefined ? undefined : badInput(`字段 ${field} 含有无效字符`))
        }
        const body = guard.refusesBody(request, reply)
        if (body === false) return goOn()
        if (body === true) return
        body.then((r) => {
          if (!r) goOn()
        }, done)
      })
      if (limits.ratePerIdentity > 0)
        scope.addHook(
          'preHandler',
          identityRateLimit(scope, limits, (qvId) => store.isIssued(qvId)),
        )
      scope.addHook('onSend', compressAnswer)
      await scope.register(weatherRoutes, api)
      await scope.register(identityRoutes, api)
      await scope.register(serviceRoutes, api)
    },
    { prefix: API_PREFIX.slice(0, -1) },
  )
}

/** Builds the application server without listening, so tests can start it on port 0. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = settingsOf(options)
  const limits: ServerLimits = { ...loadLimits(), ...options.limits }
  const now = options.now ?? (() => new Date())
  const history = loadHistory(options.historyFile ?? DEFAULT_HISTORY_FILE)
  const { store, shared, redis } = await storesOf(options, settings, limits)
  // what an upload killed between its file and its record left behind (with PostgreSQL a
  // picture and its record are one transaction)
  if (store.engine === 'sqlite')
    removeUnnamedPictures(path.join(options.dataDir, 'uploads'), await store.pictureNames())
  cityIndexReady()
  const weather = await weatherOf(options, settings, store, shared)

  const app = fastifyOf(options, limits)
  lifecycle(app, store, shared, options.logger === true)
  await bodyParsers(app)
  const sender = makeSender(
    options.cipher ?? true,
    settings.desKey,
    options.checkAnswers ? answerCheck() : undefined,
  )
  errorAnswers(app, sender, options.logger === true)

  allowOrigins(app, API_PREFIX, settings.corsOrigins)
  await app.register(webRoutes, {
    staticRoot: staticRootOf(options.staticDir),
    apiPrefix: API_PREFIX,
    appOrigins: settings.corsOrigins,
  })
  await apiRoutes(
    app,
    {
      store,
      dataDir: options.dataDir,
      now,
      settings,
      limits,
      history,
      weather,
      sender,
      shared,
    },
    redis,
  )
  return app
}
