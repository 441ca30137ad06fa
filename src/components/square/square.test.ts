import type { BannerRecord } from '@contract/basics'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PRIVACY_ACCEPTED_KEY } from '@/app/privacy/privacyPrompt'
import { openBannerTarget } from '@/components/banner/bannerTarget'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { ajax } from '@/utils/common'
import { fetchSquareBanners, fetchSquarePage, isPositionCurrent, POSITION_MAX_AGE_MS, prefetchedFirstPage, prefetchSquarePage } from './square'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/location', async () => (await import('@/platform/testing')).platformFake.location)
vi.mock('@/platform/permission', async () => (await import('@/platform/testing')).platformFake.permission)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/utils/common', () => ({ ajax: vi.fn() }))
const { getSquareList } = vi.hoisted(() => ({ getSquareList: vi.fn(async (_request: object) => ({ code: 1, msg: '', data: [{ id: '7' }], total: 1 })) }))
vi.mock('@/cloud', () => ({ importObject: () => ({ getSquareList }) }))

const offered: BannerRecord = { id: 'b1', photo: '/oss/b1.png', bannerGoType: '5', bannerGoContent: '' }

beforeEach(() => {
  resetPlatformFake()
  getSquareList.mockClear()
  vi.mocked(ajax).mockReset()
  vi.mocked(ajax).mockResolvedValue({ code: 1, msg: '', data: [offered] })
})

describe('the first page asked for at start-up', () => {
  it.each([
    ['an ios guest on the entry route', 'ios', false, true, '/', 1],
    ['an android member on the square', 'android', true, true, '/pages/square/index', 1],
    ['an android member before new privacy terms are accepted', 'android', true, false, '/', 0],
    ['an android guest, who goes to login', 'android', false, true, '/', 0],
    ['a start on another page', 'ios', true, true, '/pages/member/index', 0],
  ] as const)('%s: %i request(s)', async (_, platform, member, privacyAccepted, path, requests) => {
    platformFake.system.platform = platform
    if (member)
      platformFake.storage.setStorageSync('member', { id: '1', token: 't' })
    if (privacyAccepted)
      platformFake.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    expect(prefetchSquarePage(path)).toBe(requests === 1)
    expect(getSquareList).toHaveBeenCalledTimes(requests)

    // Whatever happened at the start, the list gets its first page once.
    const first = prefetchedFirstPage('2') ?? await fetchSquarePage('2', 1)
    expect(first?.rows).toEqual([{ id: '7' }])
    expect(getSquareList).toHaveBeenCalledTimes(1)
  })

  it('does not hold up the start: the page comes to the list whenever it arrives', async () => {
    platformFake.system.platform = 'ios'
    let answer: (value: Awaited<ReturnType<typeof getSquareList>>) => void = () => {}
    getSquareList.mockImplementationOnce(async () => new Promise((resolve) => {
      answer = resolve
    }))
    expect(prefetchSquarePage('/')).toBe(true)
    expect(prefetchedFirstPage('2')).toBeUndefined()
    const first = fetchSquarePage('2', 1)
    answer({ code: 1, msg: '', data: [{ id: '8' }], total: 1 })
    expect((await first)?.rows).toEqual([{ id: '8' }])
    expect(getSquareList).toHaveBeenCalledTimes(1)
  })
})

describe('fetchSquareBanners', () => {
  it('hands back the banners of a successful call', async () => {
    expect(await fetchSquareBanners()).toEqual([offered])
    expect(vi.mocked(ajax).mock.calls).toEqual([['basics/getBanners', { site: 1 }, expect.anything()]])
  })

  it.each(['refused', 'failed'] as const)('a %s call leaves no banners rather than none ever', async (outcome) => {
    vi.mocked(ajax).mockImplementation(async (_path, _data, options) => {
      options?.onSettled?.(outcome)
      // The call client hands back only successes; the others never settle.
      return new Promise(() => {})
    })
    expect(await fetchSquareBanners()).toEqual([])
  })
})

describe('the position a square page sends', () => {
  const member = { id: '1', token: 't', latitude: 0, longitude: 0 }
  it.each([
    ['the nearby tab, the position just taken', '3', { latitude: 30.27, longitude: 120.15 }, { latitude: 30.27, longitude: 120.15 }],
    ['the nearby tab before any was taken, the Member record\'s', '3', undefined, { latitude: 0, longitude: 0 }],
    ['another tab, the Member record\'s', '2', { latitude: 30.27, longitude: 120.15 }, { latitude: 0, longitude: 0 }],
  ] as const)('%s', async (_, type, taken, sent) => {
    platformFake.storage.setStorageSync('member', member)
    if (taken)
      platformFake.storage.setStorageSync('locationInformation', { ...taken, time: Date.now() })
    await fetchSquarePage(type, 1)
    expect(getSquareList).toHaveBeenCalledWith(expect.objectContaining({ type, page: 1, ...sent }))
  })
})

describe('isPositionCurrent', () => {
  const now = 1_700_000_000_000
  it.each([
    ['just taken', 0, true],
    ['9 minutes old', 9 * 60_000, true],
    ['a moment under ten minutes', POSITION_MAX_AGE_MS - 1, true],
    ['exactly ten minutes', POSITION_MAX_AGE_MS, false],
    ['11 minutes old', 11 * 60_000, false],
    ['5 minutes in the future', -5 * 60_000, true],
    ['11 minutes in the future', -11 * 60_000, false],
  ])('a position %s: %s', (_, age, current) => {
    expect(isPositionCurrent({ latitude: 30, longitude: 120, time: now - age }, now)).toBe(current)
  })
})

describe('banner targets of the square', () => {
  const banner = (bannerGoType: string, bannerGoContent = ''): BannerRecord => ({ id: 'b1', photo: '', bannerGoType, bannerGoContent })

  it.each([
    ['1', 'https://example.com/a?b=1', '/pages/home/web?link=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
    ['2', '42', '/pages/dynamic/detail?id=42'],
    ['3', '100007', '/pages/member/personalHomePage?id=100007'],
    ['4', 'x', '/pages/member/join'],
    ['5', '', '/pages/member/vip'],
    ['6', '', '/pages/pay/topUp'],
    ['7', '', '/pages/member/myProfits'],
    ['8', '', '/pages/member/inviteH5'],
    ['9', '', '/pages/home/blindBox'],
  ])('type %s leads to its route', (type, content, url) => {
    openBannerTarget(banner(type, content), 'squareBanner')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([[url]])
  })

  it.each(['0', '10', '', 'web'])('type "%s" does nothing', (type) => {
    openBannerTarget(banner(type, 'x'), 'squareBanner')
    expect(platformFake.calls.filter(call => call.module === 'nav')).toEqual([])
  })
})
