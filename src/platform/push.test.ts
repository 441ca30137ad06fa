import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getAppBadgeNumber, getPushClientId, setAppBadgeNumber } from './push'
import { platformFake, resetPlatformFake } from './testing'

// The build the test plays: a browser, or a phone with the plugins it lists.
const device = vi.hoisted(() => ({ native: false, plugins: new Set<string>() }))
// The badge plugin records what it is asked and refuses when told to.
const badgePlugin = vi.hoisted(() => ({ calls: [] as string[], refusal: undefined as Error | undefined }))

vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => device.native,
    isPluginAvailable: (name: string) => device.plugins.has(name),
  },
}))
vi.mock('@capawesome/capacitor-badge', () => {
  async function call(name: string): Promise<void> {
    badgePlugin.calls.push(name)
    if (badgePlugin.refusal)
      throw badgePlugin.refusal
  }
  return { Badge: { set: async ({ count }: { count: number }) => call(`set ${count}`), clear: async () => call('clear') } }
})

beforeEach(() => {
  resetPlatformFake()
  device.native = false
  device.plugins.clear()
  badgePlugin.calls.length = 0
  badgePlugin.refusal = undefined
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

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
    expect(badgePlugin.calls).toEqual([])
  })

  it('does nothing in a browser without the Badging API', () => {
    vi.stubGlobal('navigator', {})
    expect(() => setAppBadgeNumber(4)).not.toThrow()
    expect(getAppBadgeNumber()).toBe(4)
  })
})

describe('setAppBadgeNumber on a phone', () => {
  beforeEach(() => {
    device.native = true
    device.plugins.add('Badge')
  })

  it.each([
    [[7], ['set 7']],
    [[0], ['clear']],
    [[120], ['set 120']],
    [[5, 0, 3], ['set 5', 'clear', 'set 3']],
  ])('asks the badge plugin, in order: %j → %j', async (counts, calls) => {
    const seen = vi.fn()
    vi.stubGlobal('navigator', { setAppBadge: seen, clearAppBadge: seen })
    counts.forEach(setAppBadgeNumber)
    await vi.waitFor(() => expect(badgePlugin.calls).toEqual(calls))
    expect(seen).not.toHaveBeenCalled()
  })

  it('does nothing when the phone build has no badge plugin', async () => {
    device.plugins.clear()
    setAppBadgeNumber(9)
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(badgePlugin.calls).toEqual([])
    expect(getAppBadgeNumber()).toBe(9)
  })

  it('shrugs off a refusal, and the next number still goes out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    badgePlugin.refusal = new Error('badges not allowed')
    setAppBadgeNumber(2)
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('app badge', 'badges not allowed'))
    badgePlugin.refusal = undefined
    setAppBadgeNumber(0)
    await vi.waitFor(() => expect(badgePlugin.calls).toEqual(['set 2', 'clear']))
  })
})
