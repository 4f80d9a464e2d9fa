import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { desEncrypt } from './cipher.ts'
import { allowOrigins } from './cors.ts'
import { Store } from './db.ts'
import { DEFAULT_HISTORY_FILE, loadHistory } from './history.ts'
import { registerApi } from './routes.ts'
import { loadSettings } from './settings.ts'
import { checkRequest } from './signature.ts'
import { providerByName } from './weather/provider.ts'

export interface ServerOptions {
  /** Where the database and uploaded pictures live; created when missing. */
  dataDir: string
  /** Built web app to serve at "/"; omitted in API-only tests. */
  staticDir?: string
  /** Encipher answers (DES, base64 text); off sends plain JSON. Default true. */
  cipher?: boolean
  /** Expected X-Up-Key; default from the server settings. */
  appKey?: string
  /** 8-character answer key; default from the server settings. */
  desKey?: string
  /** Weather source by name: "offline" (default) or "open-meteo". */
  weatherProvider?: string
  /** One upstream address for Open-Meteo's APIs; default TIANQI_OPEN_METEO_URL, else the public service. */
  openMeteoUrl?: string
  /** Where upstream failures are reported; default stderr. */
  weatherLog?: (line: string) => void
  serviceEmail?: string
  servicePhone?: string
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
/** The app signs its bodyless GETs with this type; some browser clients drop the header. */
const GET_CONTENT_TYPE = 'application/json; charset=utf-8'
const PAGES_DIR = fileURLToPath(new URL('../pages/', import.meta.url))

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: Buffer
  }
}

export interface ApiContext {
  store: Store
  dataDir: string
  now: () => Date
  settings: ReturnType<typeof loadSettings>
  history: ReturnType<typeof loadHistory>
  weather: ReturnType<typeof providerByName>
  send: (reply: FastifyReply, code: number, msg: string, data: unknown) => FastifyReply
  /** sends a 200 answer kept under `key`, making it on the first request */
  sendCached: (reply: FastifyReply, key: string, make: () => Promise<unknown>) => Promise<FastifyReply>
}

/** Builds the application server without listening, so tests can start it on port 0. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const base = loadSettings()
  const settings = {
    ...base,
    appKey: options.appKey ?? base.appKey,
    desKey: options.desKey ?? base.desKey,
    serviceEmail: options.serviceEmail ?? base.serviceEmail,
    servicePhone: options.servicePhone ?? base.servicePhone,
  }
  if (Buffer.byteLength(settings.desKey, 'utf8') !== 8)
    throw new Error('the DES key must be 8 bytes of UTF-8')
  const cipher = options.cipher ?? true
  const now = options.now ?? (() => new Date())
  const history = loadHistory(options.historyFile ?? DEFAULT_HISTORY_FILE)
  const store = new Store(options.dataDir)
  let weather: ReturnType<typeof providerByName>
  try {
    weather = providerByName(options.weatherProvider ?? 'offline', {
      store,
      openMeteoUrl: options.openMeteoUrl ?? settings.openMeteoUrl,
      log: options.weatherLog,
    })
  } catch (error) {
    store.close()
    throw error
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: options.forceCloseConnections === true ? true : 'idle',
  })
  app.addHook('onClose', async () => store.close())
  // an answer sent while closing ends its connection, or the idle keep-alive would hold close()
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close')
  })

  if (options.logger) {
    // method, path without query, status, time: never headers or bodies
    app.addHook('onResponse', async (request, reply) => {
      const pathOnly = request.url.split('?')[0]
      process.stdout.write(
        `${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`,
      )
    })
  }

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

  const contentType = cipher ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'
  const encode = (code: number, msg: string, data: unknown): string => {
    const json = JSON.stringify({ code, msg, data })
    return cipher ? desEncrypt(json, settings.desKey) : json
  }
  const send = (reply: FastifyReply, code: number, msg: string, data: unknown): FastifyReply =>
    reply.type(contentType).send(encode(code, msg, data))
  // answers that stay the same for a while (the weather of a city within one hour), ready to send
  const answers = new Map<string, string>()
  const sendCached = async (reply: FastifyReply, key: string, make: () => Promise<unknown>) => {
    let body = answers.get(key)
    if (body === undefined) {
      body = encode(200, 'success', await make())
      if (answers.size >= 512) answers.delete(answers.keys().next().value as string)
      answers.set(key, body)
    }
    return reply.type(contentType).send(body)
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500 && options.logger)
      process.stderr.write(`${request.method} ${request.url.split('?')[0]}: ${error.stack}\n`)
    const msg = status === 413 ? '请求体过大' : status >= 500 ? '服务器内部错误' : error.message || '请求错误'
    return reply.code(status).type('application/json; charset=utf-8').send({ code: status, msg, data: null })
  })

  allowOrigins(app, API_PREFIX, settings.corsOrigins)

  app.get('/healthz', async () => ({ status: 'ok' }))
  for (const [page, type] of [
    ['agreement.html', 'text/html; charset=utf-8'],
    ['privacy.html', 'text/html; charset=utf-8'],
    ['policy.css', 'text/css; charset=utf-8'],
  ]) {
    const body = readFileSync(path.join(PAGES_DIR, page), 'utf8')
    app.get(`/${page}`, async (_request, reply) => reply.type(type).send(body))
  }

  const context: ApiContext = {
    store,
    dataDir: options.dataDir,
    now,
    settings,
    history,
    weather,
    send,
    sendCached,
  }
  await app.register(
    async (api) => {
      api.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
        const result = verify(request, settings.appKey, now().getTime())
        if (!result.ok) {
          return reply
            .code(401)
            .type('application/json; charset=utf-8')
            .send({ code: 401, msg: result.reason, data: null })
        }
      })
      registerApi(api, context)
    },
    { prefix: API_PREFIX.slice(0, -1) },
  )

  const staticRoot =
    options.staticDir && existsSync(options.staticDir) ? path.resolve(options.staticDir) : null
  if (staticRoot) await app.register(fastifyStatic, { root: staticRoot, wildcard: false })
  // the app routes by path ("/main", "/contact_service"), so unknown GETs get the page itself
  app.setNotFoundHandler((request, reply) => {
    if (staticRoot && request.method === 'GET' && !request.url.startsWith(API_PREFIX)) {
      return reply.sendFile('index.html')
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ code: 404, msg: 'not found', data: null })
  })
  return app
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

function verify(request: FastifyRequest, appKey: string, nowMs: number) {
  const contentType = header(request, 'content-type')
  const isJsonPost = request.method === 'POST' && /^application\/json\b/i.test(contentType)
  const parts = {
    method: request.method,
    contentType,
    key: header(request, 'x-up-key'),
    timestamp: header(request, 'x-up-timestamp'),
    ua: header(request, 'x-up-ua'),
    path: request.url.split('?')[0],
    jsonBody: isJsonPost ? (request.rawBody ?? Buffer.alloc(0)) : undefined,
    signature: header(request, 'x-up-signature'),
  }
  const result = checkRequest(parts, appKey, nowMs)
  if (!result.ok && request.method === 'GET' && contentType === '') {
    return checkRequest({ ...parts, contentType: GET_CONTENT_TYPE }, appKey, nowMs)
  }
  return result
}
