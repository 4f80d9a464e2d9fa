import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
/** Answers made per request: a quick setting. Kept answers are made once: the smallest. */
const QUICK_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const QUICK_GZIP = { level: 6 }
const BEST_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }
const BEST_GZIP = { level: 9 }

/** Clients send a handful of distinct Accept-Encoding headers: each is read once. */
const chosen = new Map<string, Encoding>()

/** The encoding to answer in: brotli, else gzip, as far as Accept-Encoding allows (q=0 refuses). */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  let encoding = chosen.get(header)
  if (encoding === undefined) {
    encoding = readAcceptEncoding(header)
    if (chosen.size >= 64) chosen.clear()
    chosen.set(header, encoding)
  }
  return encoding
}

function readAcceptEncoding(header: string): Encoding {
  const weights = new Map<string, number>()
  for (const item of header.toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';')
    if (name === '') continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return 'identity'
}

/** Adds Accept-Encoding to the Vary header, keeping what is there (Origin, say). */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const now = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary)
  if (/\baccept-encoding\b/i.test(now)) return
  reply.header('vary', now === '' ? 'Accept-Encoding' : `${now}, Accept-Encoding`)
}

/** One answer ready in every encoding, for answers sent many times over. */
export interface EncodedAnswer {
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

export function encodeOnce(body: string): EncodedAnswer {
  const identity = Buffer.from(body, 'utf8')
  if (identity.length < COMPRESS_FROM_BYTES) return { identity, gzip: identity, br: identity }
  return {
    identity,
    gzip: gzipSync(identity, BEST_GZIP),
    br: brotliCompressSync(identity, BEST_BROTLI),
  }
}

/** Sends a kept answer in the encoding the client takes. */
export function sendEncoded(reply: FastifyReply, answer: EncodedAnswer): FastifyReply {
  if (answer.identity.length >= COMPRESS_FROM_BYTES) {
    varyOnEncoding(reply)
    const encoding = chosenEncoding(reply.request.headers['accept-encoding'])
    if (encoding !== 'identity') return reply.header('content-encoding', encoding).send(answer[encoding])
  }
  return reply.send(answer.identity)
}

/**
 * onSend hook compressing the API's answers for clients that take it (the app's transport
 * takes gzip and brotli). Kept answers arrive encoded already and pass as they are, without a
 * promise: a plain callback.
 */
export function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (reply.hasHeader('content-encoding')) return done(null, payload)
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload
  if (body.length < COMPRESS_FROM_BYTES) return done(null, payload)
  varyOnEncoding(reply)
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  if (encoding === 'identity') return done(null, payload)
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  const compressed = encoding === 'br' ? brotliAsync(body, QUICK_BROTLI) : gzipAsync(body, QUICK_GZIP)
  compressed.then(
    (bytes) => done(null, bytes),
    (error: Error) => done(error),
  )
}
