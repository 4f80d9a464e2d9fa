import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'
import type { ServerLimits } from '../settings.ts'
import { httpError, TOO_MANY } from './errors.ts'

const MINUTE_MS = 60_000
export const HOUR_MS = 3_600_000
export const DAY_MS = 86_400_000

/**
 * Fixed-window counters per address, for what is limited by count rather than by rate (new
 * identities). Bounded: past `capacity` addresses the oldest window is forgotten.
 */
export class AddressCounters {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(private readonly capacity = 100_000) {}

  /** Counts one use; refuses with HTTP 429 (counting nothing) when `limit` is used up in this window. */
  take(key: string, limit: number, windowMs: number, nowMs: number): void {
    if (limit === 0) return
    let w = this.windows.get(key)
    if (!w || nowMs - w.start >= windowMs) {
      this.windows.delete(key)
      if (this.windows.size >= this.capacity) this.windows.delete(this.windows.keys().next().value as string)
      w = { start: nowMs, count: 0 }
      this.windows.set(key, w)
    }
    if (w.count >= limit) throw httpError(429, TOO_MANY)
    w.count++
  }
}

/** The client's address as the rate limits count it: an IPv6 client's whole /64 is one address. */
export function addressOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64)
}

/** The identity a request names in its query or JSON body, or "" when it names none. */
function qvIdOf(request: FastifyRequest): string {
  for (const source of [request.query, request.body]) {
    const value = (source as Record<string, unknown> | undefined)?.qvId
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/**
 * Per-address limits on the API's routes (registered in its scope, before them). Over a limit:
 * HTTP 429 in the usual envelope.
 */
export async function rateLimits(
  app: FastifyInstance,
  limits: ServerLimits,
  redis?: { client: Redis; prefix: string },
): Promise<void> {
  await app.register(fastifyRateLimit, {
    // instances behind one load balancer count together
    ...(redis ? { redis: redis.client, nameSpace: `${redis.prefix}rate:` } : {}),
    global: limits.ratePerAddress > 0,
    max: limits.ratePerAddress,
    timeWindow: MINUTE_MS,
    errorResponseBuilder: () => httpError(429, TOO_MANY),
  })
}

/**
 * The per-identity limit, as a hook for the API scope. Only identities the server gave out are
 * counted apart; one it never did is left to the address's limit, so naming a fresh one for
 * each request neither escapes a count nor crowds the counted ones out.
 */
export function identityRateLimit(
  api: FastifyInstance,
  limits: ServerLimits,
  isIssued: (qvId: string) => Promise<boolean>,
) {
  const check = api.createRateLimit({
    max: limits.ratePerIdentity,
    timeWindow: MINUTE_MS,
    keyGenerator: async (request) => {
      const qvId = qvIdOf(request)
      return qvId !== '' && (await isIssued(qvId)) ? `qvId:${qvId}` : 'qvId:'
    },
    allowList: (_request, key) => key === 'qvId:' || limits.ratePerIdentity === 0,
  })
  return async (request: FastifyRequest) => {
    if (limits.ratePerIdentity === 0) return
    const result = await check(request)
    if (!result.isAllowed && result.isExceeded) throw httpError(429, TOO_MANY)
  }
}

/** Route config for the picture upload: fewer per address than other requests. */
export function uploadRateLimit(limits: ServerLimits): {
  rateLimit: false | { max: number; timeWindow: number }
} {
  return {
    rateLimit:
      limits.uploadsPerAddress > 0 ? { max: limits.uploadsPerAddress, timeWindow: MINUTE_MS } : false,
  }
}
