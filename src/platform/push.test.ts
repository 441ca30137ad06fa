import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getAppBadgeNumber, getPushClientId, setAppBadgeNumber } from './push'
import { platformFake, resetPlatformFake } from './testing'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)

beforeEach(resetPlatformFake)

describe('getPushClientId in the web build', () => {
  it('makes an ID once and answers it again afterwards', async () => {
    const first = await getPushClientId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(await getPushClientId()).toBe(first)
  })

  it('makes a new ID once all data was cleared', async () => {
    const first = await getPushClientId()
    platformFake.storage.clearStorageSync()
    const second = await getPushClientId()
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
  })

  it('replaces a stored value that is not an ID', async () => {
    platformFake.storage.setStorageSync('qihe:pushClientId', 'garbage')
    expect(await getPushClientId()).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('setAppBadgeNumber', () => {
  it.each([
    [5, 5],
    [123, 123],
    [0, 0],
    [-2, 0],
    [3.7, 3],
  ])('keeps %f as %i', (count, kept) => {
    setAppBadgeNumber(count)
    expect(getAppBadgeNumber()).toBe(kept)
  })

  it('sets and clears the browser\'s app badge, and shrugs off a refusal', async () => {
    const seen: string[] = []
    vi.stubGlobal('navigator', {
      setAppBadge: async (n: number) => void seen.push(`set ${n}`),
      clearAppBadge: async () => Promise.reject(new Error('not installed')),
    })
    setAppBadgeNumber(7)
    setAppBadgeNumber(0)
    await Promise.resolve()
    expect(seen).toEqual(['set 7'])
    vi.unstubAllGlobals()
  })
})
