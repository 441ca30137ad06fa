// Places under a key that the nodes count together, such as the sockets of one address waiting for
// their login. A place is given back, or lapses by itself, so a node that stops leaves none held.
import type { Redis } from 'ioredis'
import { REDIS_PREFIX } from './redis.ts'

const PLACES_PREFIX = `${REDIS_PREFIX}places:`

// One sorted set per key, each holder scored by when its place lapses, on Redis's clock.
const HOLD = `
local time = redis.call('TIME')
local now = time[1] * 1000 + math.floor(time[2] / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then
  return 0
end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`

/** Takes a place under the key for `ms` unless `max` are held already; answers whether it did. */
export async function holdPlace(redis: Redis, key: string, holder: string, ms: number, max: number): Promise<boolean> {
  return await redis.eval(HOLD, 1, PLACES_PREFIX + key, holder, ms, max) === 1
}

export function givePlaceBack(redis: Redis, key: string, holder: string): void {
  redis.zrem(PLACES_PREFIX + key, holder).catch((error: unknown) => {
    // It lapses by itself.
    console.error('[bus] giving a place back failed:', error instanceof Error ? error.message : error)
  })
}
