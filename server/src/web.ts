import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type } from 'typebox'
import { closed } from '../../protocol/envelope.ts'

const PAGES_DIR = fileURLToPath(new URL('../pages/', import.meta.url))
const PAGES: [string, string][] = [
  ['agreement.html', 'text/html; charset=utf-8'],
  ['privacy.html', 'text/html; charset=utf-8'],
  ['policy.css', 'text/css; charset=utf-8'],
]
/** Vite names these after their content: a changed file is a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

export interface WebOptions {
  /** Built web app to serve at "/"; null in API-only set-ups. */
  staticRoot: string | null
  apiPrefix: string
  /** The Android shell's page origins, which show the policy pages in their frame. */
  appOrigins: readonly string[]
}

/**
 * What the built app needs and no more: its own scripts, Vant's inline styles, data: and blob:
 * pictures (the picked screenshot's thumbnail), and the web viewer's iframe, which shows whatever
 * page it is handed: the policy pages, whose addresses the native companion may move elsewhere.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  mediaSrc: ["'self'", 'blob:', 'data:'],
  frameSrc: ["'self'", 'https:', 'http:'],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  // the server also runs on plain HTTP on a LAN address, where upgrading would break every file
  upgradeInsecureRequests: null,
}

type HelmetOptions = NonNullable<Parameters<typeof helmet>[0]>

/**
 * Security headers worked out once by helmet itself, as it would set them on a response:
 * building them again for every request was a fifth of the cost of a small answer.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return headers
}

/** Security headers, the policy pages, the built app (precompressed when the build made .br/.gz). */
const web: FastifyPluginAsync<WebOptions> = async (app, { staticRoot, apiPrefix, appOrigins }) => {
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  })
  // every answer, refusals and missing files included
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security)
    done()
  })

  // the shell's pages come from another origin than this server; X-Frame-Options cannot name
  // several origins, and frame-ancestors takes its place
  const framed = securityHeaders({
    xFrameOptions: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...CONTENT_SECURITY_POLICY, frameAncestors: ["'self'", ...appOrigins] },
    },
  })
  const framedOnly = Object.keys(security).filter((name) => !(name in framed))
  const healthSchema = { response: { 200: closed({ status: Type.Literal('ok') }) } }
  app.get('/healthz', { schema: healthSchema }, async () => ({ status: 'ok' as const }))
  for (const [page, type] of PAGES) {
    const body = readFileSync(path.join(PAGES_DIR, page), 'utf8')
    app.get(`/${page}`, async (_request, reply) => {
      for (const name of framedOnly) reply.removeHeader(name)
      return reply.headers(framed).type(type).header('cache-control', REVALIDATE).send(body)
    })
  }

  if (staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const inAssets = path.relative(staticRoot, filePath).split(path.sep)[0] === 'assets'
        reply.header('cache-control', inAssets ? IMMUTABLE : REVALIDATE)
      },
    })
  }

  // the app routes by path ("/main", "/contact_service"), so other unknown GETs get the page itself
  app.setNotFoundHandler((request, reply) => {
    // a missing script or style is missing: the page in its place would be parsed as one
    const appPath = !request.url.startsWith(apiPrefix) && !request.url.startsWith('/assets/')
    if (staticRoot && request.method === 'GET' && appPath) {
      return reply.sendFile('index.html')
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ code: 404, msg: 'not found', data: null })
  })
}

// not encapsulated: the headers and the fallback page apply to every route of the server
export const webRoutes = fp(web, { name: 'web' })

/** The built app's directory, or null when there is none to serve. */
export function staticRootOf(dir: string | undefined): string | null {
  return dir && existsSync(dir) ? path.resolve(dir) : null
}
