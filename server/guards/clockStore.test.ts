import { describe, expect, it } from 'vitest'
import { ClockStore, MAX_KEYS } from './clockStore.ts'

function counter(store: ClockStore, method: 'incr' | 'decr', key: string, window = 1000): { current: number, ttl: number } {
  let got: { current: number, ttl: number } | undefined
  store[method](key, (error, result) => {
    expect(error).toBeNull()
    got = result
  }, window)
  return got!
}

describe('the rate-limit store on the cloud\'s clock', () => {
  it('counts a key in a window that opens with its first request and ends on the clock', () => {
    const clock = { now: 5000 }
    const store = new ClockStore(() => clock.now)
    expect(counter(store, 'incr', 'a')).toEqual({ current: 1, ttl: 1000 })
    clock.now += 400
    expect(counter(store, 'incr', 'a')).toEqual({ current: 2, ttl: 600 })
    expect(counter(store, 'incr', 'b')).toEqual({ current: 1, ttl: 1000 })
    clock.now += 600
    expect(counter(store, 'incr', 'a')).toEqual({ current: 1, ttl: 1000 })
  })

  it('gives back a request of a live window only, never below nothing', () => {
    const clock = { now: 0 }
    const store = new ClockStore(() => clock.now)
    counter(store, 'incr', 'a')
    expect(counter(store, 'decr', 'a').current).toBe(0)
    expect(counter(store, 'decr', 'a').current).toBe(0)
    clock.now += 1000
    expect(counter(store, 'decr', 'a')).toEqual({ current: 0, ttl: 0 })
    expect(counter(store, 'incr', 'a').current).toBe(1)
  })

  it('forgets the oldest window once it holds as many keys as it may, and each limiter counts apart', () => {
    const store = new ClockStore(() => 0)
    for (let i = 0; i <= MAX_KEYS; i++)
      counter(store, 'incr', `k${i}`)
    expect(counter(store, 'incr', 'k0').current).toBe(1)
    expect(counter(store, 'incr', `k${MAX_KEYS}`).current).toBe(2)
    expect(counter(store.child(), 'incr', `k${MAX_KEYS}`).current).toBe(1)
  })
})
