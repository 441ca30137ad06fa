import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { createRequire } from 'node:module'
import { REDIS_PREFIX } from '../bus/redis.ts'

interface Window {
  count: number
  start: number
}

type Done = (error: Error | null, result?: { current: number, ttl: number }) => void

/** Keys one limiter remembers; past this the oldest window is forgotten, as the plugin's own store does. */
export const MAX_KEYS = 10_000

/**
 * The rate-limit plugin's counts, kept in memory on the cloud's clock (tests move it) rather
 * than on Date.now: a fixed window per key that starts with its first request.
 */
export class ClockStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, Window>()

  constructor(private readonly now: () => number) {}

  private alive(key: string, timeWindow: number, now: number): Window | undefined {
    const window = this.windows.get(key)
    return window !== undefined && window.start + timeWindow > now ? window : undefined
  }

  private open(key: string, now: number): Window {
    // Windows are kept in the order they opened, so the first one is the oldest.
    this.windows.delete(key)
    const oldest = this.windows.keys().next()
    if (this.windows.size >= MAX_KEYS && oldest.done !== true)
      this.windows.delete(oldest.value)
    const window = { count: 0, start: now }
    this.windows.set(key, window)
    return window
  }

  incr(key: string, done: Done, timeWindow: number): void {
    const now = this.now()
    const window = this.alive(key, timeWindow, now) ?? this.open(key, now)
    window.count += 1
    done(null, { current: window.count, ttl: window.start + timeWindow - now })
  }

  /** Gives back one request of a live window. */
  decr(key: string, done: Done, timeWindow: number): void {
    const now = this.now()
    const window = this.alive(key, timeWindow, now)
    if (window === undefined) {
      done(null, { current: 0, ttl: 0 })
      return
    }
    window.count = Math.max(0, window.count - 1)
    done(null, { current: window.count, ttl: window.start + timeWindow - now })
  }

  /** Each limiter made with createRateLimit counts in a store of its own. */
  child(): ClockStore {
    return new ClockStore(this.now)
  }
}

/** The plugin builds its store itself; this hands it one on the given clock. */
export function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  return class extends ClockStore {
    constructor() {
      super(now)
    }
  }
}

interface Counts {
  incr: (key: string, done: Done, timeWindow: number, max: number) => void
  decr: (key: string, done: Done, timeWindow: number, max: number) => void
}

/** The plugin's own Redis store: fixed windows that Redis keeps and ends, the same for every node. */
const RedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, keyPrefix: string) => Counts

const RATE_PREFIX = `${REDIS_PREFIX}rate:`

/**
 * Counts in the Redis the nodes share, so that a client switching nodes counts once; on Redis's
 * clock, not the cloud's. Every key names its limiter, so one store serves all of them.
 */
export class RedisCounts implements FastifyRateLimitStore {
  private readonly store: Counts

  constructor(redis: Redis) {
    this.store = new RedisStore(false, false, redis, RATE_PREFIX)
  }

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this.store.incr(key, done, timeWindow, max)
  }

  decr(key: string, done: Done, timeWindow: number, max: number): void {
    this.store.decr(key, done, timeWindow, max)
  }

  child(): RedisCounts {
    return this
  }
}

/** The plugin builds its store itself; this hands it counts in the shared Redis. */
export function redisStore(redis: Redis): FastifyRateLimitStoreCtor {
  return class extends RedisCounts {
    constructor() {
      super(redis)
    }
  }
}
