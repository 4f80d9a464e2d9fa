import type { FastifyReply, FastifyRequest } from 'fastify'
import { checkHeaders, checkRequest, type CheckResult, type ReplayMemory } from '../signature.ts'

/** The app signs its bodyless GETs with this type; some browser clients drop the header. */
const GET_CONTENT_TYPE = 'application/json; charset=utf-8'

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: Buffer
  }
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

function isJsonPost(request: FastifyRequest): boolean {
  return request.method === 'POST' && /^application\/json\b/i.test(header(request, 'content-type'))
}

function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

function verify(request: FastifyRequest, appKey: string, nowMs: number, withBody: boolean): CheckResult {
  const contentType = header(request, 'content-type')
  const parts = {
    method: request.method,
    contentType,
    key: header(request, 'x-up-key'),
    timestamp: header(request, 'x-up-timestamp'),
    ua: header(request, 'x-up-ua'),
    path: pathOf(request.url),
    jsonBody: isJsonPost(request) ? (request.rawBody ?? Buffer.alloc(0)) : undefined,
    signature: header(request, 'x-up-signature'),
  }
  if (!withBody) return checkHeaders(parts, appKey, nowMs)
  const result = checkRequest(parts, appKey, nowMs)
  if (!result.ok && request.method === 'GET' && contentType === '') {
    return checkRequest({ ...parts, contentType: GET_CONTENT_TYPE }, appKey, nowMs)
  }
  return result
}

function refuse(reply: FastifyReply, reason: string): void {
  // the body, if any, is not read: end the connection instead of waiting for it
  if (reply.request.method === 'POST') reply.header('connection', 'close')
  reply.code(401).type('application/json; charset=utf-8').send({ code: 401, msg: reason, data: null })
}

/**
 * The signature check as two steps. Only a JSON POST's signature covers its body, so every
 * other request is checked in full before its body is read, and a JSON POST's headers are.
 * An accepted POST's signature is remembered: the same signed POST is refused a second time
 * (a repeated GET only reads, and the app may send two equal ones within one millisecond).
 * Each step answers true when it has refused the request (the refusal is sent); the hooks are
 * plain callbacks, since every API request passes them.
 */
export function signatureGuard(appKey: string, now: () => Date, seen: ReplayMemory) {
  /** Sends the refusal and answers true, or answers false: the request goes on. */
  const refused = async (
    request: FastifyRequest,
    reply: FastifyReply,
    result: CheckResult,
  ): Promise<boolean> => {
    if (!result.ok) {
      refuse(reply, result.reason)
      return true
    }
    if (request.method !== 'POST') return false
    const stamp = Number(header(request, 'x-up-timestamp'))
    // the memory may be a database or Redis: this one step waits for it
    if (!(await seen.firstUse(header(request, 'x-up-signature'), stamp, now().getTime()))) {
      refuse(reply, 'replayed request')
      return true
    }
    return false
  }
  return {
    /** The onRequest hook: everything but a JSON POST's body. */
    onRequest(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
      const full = !isJsonPost(request)
      const result = verify(request, appKey, now().getTime(), full)
      if (!result.ok) {
        refuse(reply, result.reason)
        return
      }
      // a GET is checked in full here and remembers nothing: no waiting
      if (!full || request.method !== 'POST') return done()
      refused(request, reply, result).then((r) => {
        if (!r) done()
      }, done)
    },
    /** A JSON POST's body, once read; true when refused. */
    refusesBody(request: FastifyRequest, reply: FastifyReply): boolean | Promise<boolean> {
      if (!isJsonPost(request)) return false
      return refused(request, reply, verify(request, appKey, now().getTime(), true))
    },
  }
}
