import type { FastifyInstance } from 'fastify'

/** Headers the app's signed requests carry; a cross-origin shell must be allowed to send them. */
const ALLOWED_HEADERS = 'Content-Type, X-Up-Key, X-Up-Timestamp, X-Up-UA, X-Up-Signature'

/**
 * Lets the Android shell (whose pages come from its own local origin) call the API. Only the
 * listed origins get the CORS headers; the signature check still applies to every real request.
 */
export function allowOrigins(app: FastifyInstance, prefix: string, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin) || !request.url.startsWith(prefix)) return
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}
