import { Redis } from 'ioredis'
import { httpError, TOO_MANY } from './api/errors.ts'
import { AddressCounters } from './api/limits.ts'
import { SeenSignatures, TIMESTAMP_WINDOW_MS } from './signature.ts'

/**
 * What instances behind one load balancer must agree on, and what is short-lived: seen
 * signatures, count limits, and upstream answers with their single flight. In one process's
 * memory by default; in Redis when several instances share it.
 */
export interface SharedState {
  readonly kind: 'memory' | 'redis'
  /** Remembers an accepted signature until its timestamp leaves the window; false when seen before. */
  firstUse(signature: string, timestampMs: number, nowMs: number): Promise<boolean>
  /** Counts one use of a fixed window; refuses with HTTP 429 (counting nothing) when `limit` is used up. */
  take(key: string, limit: number, windowMs: number, nowMs: number): Promise<void>
  /**
   * The value kept under `key`, or the one `make` gives, kept for `ttlMs`. Across instances one
   * of them makes it while the others wait for its result (up to `waitMs`, then make their own).
   */
  once<T>(key: string, ttlMs: number, waitMs: number, make: () => Promise<T>): Promise<T>
  /**
   * Takes `weight` upstream calls from the budget every instance shares (this minute and this UTC
   * day) when both fit; false and nothing taken when not. In memory: always true (the
   * provider's own budget is the whole budget).
   */
  takeBudget(key: string, weight: number, perMinute: number, perDay: number, nowMs: number): Promise<boolean>
  /** Until when every instance leaves the upstream alone; 0: not paused. */
  budgetPausedUntil(key: string, nowMs: number): Promise<number>
  pauseBudget(key: string, until: number, nowMs: number): Promise<void>
  close(): Promise<void>
}

export function memoryState(replayMemory: number): SharedState {
  const seen = new SeenSignatures(replayMemory)
  const counters = new AddressCounters()
  return {
    kind: 'memory',
    firstUse: async (signature, timestampMs, nowMs) => seen.firstUse(signature, timestampMs, nowMs),
    take: async (key, limit, windowMs, nowMs) => counters.take(key, limit, windowMs, nowMs),
    // each provider keeps its own answers in memory already
    once: (_key, _ttlMs, _waitMs, make) => make(),
    takeBudget: async () => true,
    budgetPausedUntil: async () => 0,
    pauseBudget: async () => {},
    close: async () => {},
  }
}

/** Counts one use unless the window is full; the window starts with its first use. */
const TAKE_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
if n > tonumber(ARGV[2]) then
  redis.call('DECR', KEYS[1])
  return 0
end
return 1`

/** Both windows take the weight, or neither does. */
const BUDGET_SCRIPT = `
local m = tonumber(redis.call('GET', KEYS[1]) or '0')
local d = tonumber(redis.call('GET', KEYS[2]) or '0')
local w = tonumber(ARGV[1])
if m + w > tonumber(ARGV[2]) or d + w > tonumber(ARGV[3]) then return 0 end
redis.call('INCRBYFLOAT', KEYS[1], w)
redis.call('PEXPIRE', KEYS[1], 120000)
redis.call('INCRBYFLOAT', KEYS[2], w)
redis.call('PEXPIRE', KEYS[2], 172800000)
return 1`

/** Deletes the lock only if it is still ours. */
const UNLOCK_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A client for the shared state, with every key under `prefix` (several deployments may share a Redis). */
export function redisClient(
  url: string,
  log: (line: string) => void = (l) => process.stderr.write(`${l}\n`),
): Redis {
  const client = new Redis(url, {
    // a request waits for a reconnect a little, then fails rather than hanging
    maxRetriesPerRequest: 2,
    enableOfflineQueue: true,
    lazyConnect: false,
  })
  // one line per outage, not one per reconnect attempt
  let down = false
  client.on('error', (error: Error) => {
    if (!down) log(`Redis (TIANQI_REDIS_URL) unreachable: ${error.message}`)
    down = true
  })
  client.on('ready', () => {
    if (down) log('Redis (TIANQI_REDIS_URL) reachable again')
    down = false
  })
  return client
}

export function redisState(redis: Redis, prefix: string): SharedState {
  const key = (k: string) => `${prefix}${k}`
  return {
    kind: 'redis',
    async firstUse(signature, timestampMs, nowMs) {
      const ttl = Math.max(1, timestampMs + TIMESTAMP_WINDOW_MS - nowMs)
      return (await redis.set(key(`seen:${signature}`), '1', 'PX', ttl, 'NX')) === 'OK'
    },
    async take(k, limit, windowMs) {
      if (limit === 0) return
      const allowed = await redis.eval(TAKE_SCRIPT, 1, key(`count:${k}`), windowMs, limit)
      if (allowed !== 1) throw httpError(429, TOO_MANY)
    },
    async once<T>(k: string, ttlMs: number, waitMs: number, make: () => Promise<T>): Promise<T> {
      const valueKey = key(`once:${k}`)
      const lockKey = key(`once-lock:${k}`)
      const kept = await redis.get(valueKey)
      if (kept !== null) return JSON.parse(kept) as T
      const token = `${process.pid}:${Math.random()}`
      if ((await redis.set(lockKey, token, 'PX', waitMs, 'NX')) === 'OK') {
        try {
          const value = await make()
          await redis.set(valueKey, JSON.stringify(value), 'PX', ttlMs)
          return value
        } finally {
          await redis.eval(UNLOCK_SCRIPT, 1, lockKey, token)
        }
      }
      // another instance is asking: wait for its answer rather than asking too
      const until = Date.now() + waitMs
      while (Date.now() < until) {
        await sleep(50)
        const value = await redis.get(valueKey)
        if (value !== null) return JSON.parse(value) as T
        if ((await redis.exists(lockKey)) === 0) break
      }
      return make()
    },
    async takeBudget(k, weight, perMinute, perDay, nowMs) {
      const minute = Math.floor(nowMs / 60_000)
      const day = new Date(nowMs).toISOString().slice(0, 10)
      const keys = [key(`budget:${k}:m:${minute}`), key(`budget:${k}:d:${day}`)]
      return (await redis.eval(BUDGET_SCRIPT, 2, ...keys, weight, perMinute, perDay)) === 1
    },
    async budgetPausedUntil(k, nowMs) {
      const until = Number(await redis.get(key(`budget:${k}:paused`)))
      return until > nowMs ? until : 0
    },
    async pauseBudget(k, until, nowMs) {
      if (until > nowMs) await redis.set(key(`budget:${k}:paused`), String(until), 'PX', until - nowMs)
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
