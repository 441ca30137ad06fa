import type { DynamicRecord, TopicRecord } from '@contract/dynamic'
import type { ServerResult } from '@contract/result'
import type { DynamicList } from '@/components/dynamic/dynamicFeed'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { openBannerTarget } from '@/components/banner/bannerTarget'
import {
  openAuthorHome,
  openOperations,
  sheetItems,
  takeDeletedDynamic,
  takeFeedReload,
  togglePraise,
  useDynamicList,
} from '@/components/dynamic/dynamicFeed'
import { blockAuthor } from '@/components/dynamic/dynamics'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { ajax } from '@/utils/common'
import { fetchMyDynamicPage, hotTopics } from './feed'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/utils/common', () => ({ ajax: vi.fn() }))

function dynamic(id: string, more: Partial<DynamicRecord> = {}): DynamicRecord {
  return {
    id,
    userId: `u${id}`,
    avatar: '',
    nickname: `作者${id}`,
    gender: 1,
    age: 20,
    isVip: false,
    vitality: 1,
    charm: 1,
    content: `内容${id}`,
    photos: [],
    video: '',
    topic: '',
    topicId: '',
    viewCount: 5,
    commentCount: 0,
    isPraise: false,
    isSelf: false,
    isAuth: false,
    ...more,
  }
}

const topic = (n: number): TopicRecord => ({ id: `t${n}`, title: `话题${n}`, content: '', dynamicCount: 0 })

/** The cloud's answers by action path; every call is kept. */
const calls: [string, unknown][] = []
let answers: Record<string, () => ServerResult<unknown>> = {}
function scriptCloud(): void {
  vi.mocked(ajax).mockImplementation(async (path: string, data?: object) => {
    calls.push([path, data])
    const answer = answers[path]
    if (!answer)
      return { code: 1, msg: '', data: null }
    const result = answer()
    // A refusal never settles, like the call client.
    return result.code === 1 ? result : new Promise(() => {})
  })
}

const paths = (): string[] => calls.map(([path]) => path)

function listOf(rows: DynamicRecord[], total = rows.length): { list: DynamicList, stop: () => void } {
  const scope = effectScope()
  const list = scope.run(() => useDynamicList(async page => (page === 1 ? { rows, total } : { rows: [], total })))!
  return { list, stop: () => scope.stop() }
}

const member = { id: '100001', token: 'tok' }

beforeEach(() => {
  resetPlatformFake()
  setActivePinia(createPinia())
  calls.length = 0
  answers = {}
  vi.mocked(ajax).mockReset()
  scriptCloud()
  platformFake.storage.setStorageSync('member', member)
})

describe('the hot-topic strip', () => {
  it.each([[0, 0], [3, 3], [8, 8], [16, 8], [24, 8]])('of %i loaded topics shows %i', (loaded, shown) => {
    const topics = Array.from({ length: loaded }, (_, i) => topic(i))
    expect(hotTopics(topics)).toEqual(topics.slice(0, shown))
  })
})

describe('the operations sheet', () => {
  it.each([
    [true, 'feed', ['删除']],
    [false, 'feed', ['举报', '删除', '拉黑']],
    [true, 'topic', ['删除']],
    [false, 'topic', ['举报']],
  ] as const)('isSelf %s on the %s lists %j', (isSelf, place, items) => {
    expect(sheetItems({ isSelf }, place)).toEqual(items)
  })

  it.each([
    ['删除 on an own dynamic deletes it on the server, then drops it', dynamic('1', { isSelf: true }), 0, ['dynamic/delDynamic'], ['2']],
    ['删除 on someone else\'s hides it with no call', dynamic('1'), 1, [], ['2']],
    ['举报 opens the report page', dynamic('1'), 0, [], ['1', '2']],
  ])('%s', async (_case, target, tapIndex, sent, kept) => {
    const { list } = listOf([target, dynamic('2')])
    await list.loadMore()
    platformFake.ui.actionSheetResult = { tapIndex }
    await openOperations(list.rows.value[0]!, list, 'feed')
    expect(paths()).toEqual(sent)
    expect(list.rows.value.map(row => row.id)).toEqual(kept)
  })

  it('举报 goes to the report page of the dynamic', async () => {
    const { list } = listOf([dynamic('7')])
    await list.loadMore()
    await openOperations(list.rows.value[0]!, list, 'topic')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/report?id=7']])
  })

  it('a refused deletion keeps the row', async () => {
    answers['dynamic/delDynamic'] = () => ({ code: 0, msg: '动态不存在或已删除', data: null })
    const { list } = listOf([dynamic('1', { isSelf: true })])
    await list.loadMore()
    void openOperations(list.rows.value[0]!, list, 'feed')
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(list.rows.value).toHaveLength(1)
  })

  it('拉黑 blocks the author, then loads the feed again from page 1', async () => {
    const pages: number[] = []
    const scope = effectScope()
    const list = scope.run(() => useDynamicList(async (page) => {
      pages.push(page)
      return { rows: [dynamic('1'), dynamic('2')], total: 2 }
    }))!
    await list.loadMore()
    platformFake.ui.actionSheetResult = { tapIndex: 2 }
    await openOperations(list.rows.value[1]!, list, 'feed')
    expect(calls).toEqual([['user/addBlacklist', { id: 'u2' }]])
    expect(pages).toEqual([1, 1])
    scope.stop()
  })

  it.each([
    ['the feed', 'feed', []],
    ['a topic\'s feed', 'topic', [[{ itemList: ['举报'] }]]],
  ] as const)('a visitor on %s', async (_case, place, sheets) => {
    platformFake.storage.removeStorageSync('member')
    const { list } = listOf([dynamic('1')])
    await list.loadMore()
    platformFake.ui.actionSheetResult = { tapIndex: -1 }
    await openOperations(list.rows.value[0]!, list, place)
    expect(platformFake.callsOf('ui', 'showActionSheet')).toEqual(sheets)
  })
})

describe('what the tab learns from the detail page', () => {
  it.each([
    ['drops the last row with the stored id and removes the key', ['1', '2', '1'], '1', ['1:0', '2:1'], undefined],
    ['keeps the key while no row has the id', ['1', '2'], '9', ['1:0', '2:1'], '9'],
  ])('delId %s', async (_case, ids, stored, kept, left) => {
    const { list } = listOf(ids.map((id, at) => dynamic(id, { content: String(at) })))
    await list.loadMore()
    platformFake.storage.setStorageSync('delId', stored)
    takeDeletedDynamic(list)
    expect(list.rows.value.map(row => `${row.id}:${row.content}`)).toEqual(kept)
    expect(platformFake.storage.peek('delId')).toBe(left)
  })

  it('loadDynamic reloads the feed from page 1 and removes the key', async () => {
    const pages: number[] = []
    const scope = effectScope()
    const list = scope.run(() => useDynamicList(async (page) => {
      pages.push(page)
      return { rows: [dynamic(String(page))], total: 5 }
    }))!
    await list.loadMore()
    await list.loadMore()
    platformFake.storage.setStorageSync('loadDynamic', true)
    takeFeedReload(list)
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(pages).toEqual([1, 2, 1])
    expect(platformFake.storage.peek('loadDynamic')).toBeUndefined()
    takeFeedReload(list)
    expect(pages).toEqual([1, 2, 1])
    scope.stop()
  })
})

describe('a blocked author', () => {
  it('leaves every list alive, and none that has gone', async () => {
    const feed = listOf([dynamic('1', { userId: 'a' }), dynamic('2', { userId: 'b' })])
    const topicFeed = listOf([dynamic('3', { userId: 'a' }), dynamic('4', { userId: 'c' })])
    const gone = listOf([dynamic('5', { userId: 'a' })])
    await Promise.all([feed.list.loadMore(), topicFeed.list.loadMore(), gone.list.loadMore()])
    gone.stop()
    await blockAuthor('a')
    expect(feed.list.rows.value.map(row => row.id)).toEqual(['2'])
    expect(topicFeed.list.rows.value.map(row => row.id)).toEqual(['4'])
    expect(gone.list.rows.value.map(row => row.id)).toEqual(['5'])
    feed.stop()
    topicFeed.stop()
  })
})

describe('praise', () => {
  it('flips only after the server answered, then counts a view; twice flips back', async () => {
    const { list } = listOf([dynamic('1')])
    await list.loadMore()
    await togglePraise(list.rows.value[0]!, list)
    expect(list.rows.value[0]).toMatchObject({ isPraise: true, viewCount: 5 })
    await togglePraise(list.rows.value[0]!, list)
    expect(list.rows.value[0]).toMatchObject({ isPraise: false, viewCount: 5 })
    expect(calls).toEqual([
      ['dynamic/setPraise', { id: '1' }],
      ['dynamic/setDynamicViewCount', { id: '1' }],
      ['dynamic/setPraise', { id: '1' }],
      ['dynamic/setDynamicViewCount', { id: '1' }],
    ])
  })

  it('a refusal changes nothing and counts no view', async () => {
    answers['dynamic/setPraise'] = () => ({ code: 0, msg: '动态不存在或已删除', data: null })
    const { list } = listOf([dynamic('1')])
    await list.loadMore()
    void togglePraise(list.rows.value[0]!, list)
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(list.rows.value[0]!.isPraise).toBe(false)
    expect(paths()).toEqual(['dynamic/setPraise'])
  })

  it('a visitor is sent to login, to come back to the dynamics tab', async () => {
    platformFake.storage.removeStorageSync('member')
    const { list } = listOf([dynamic('1')])
    await list.loadMore()
    await togglePraise(list.rows.value[0]!, list)
    expect(calls).toEqual([])
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/dynamic/index')
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
  })
})

describe('the author\'s home page', () => {
  it('opens after "user/getUserInfo" succeeded', async () => {
    await openAuthorHome('u9')
    expect(paths()).toEqual(['user/getUserInfo'])
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/personalHomePage?id=u9']])
  })

  it('stays closed when the profile call fails', async () => {
    answers['user/getUserInfo'] = () => ({ code: 0, msg: '用户不存在', data: null })
    void openAuthorHome('u9')
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
  })
})

describe('my dynamics', () => {
  it.each([
    ['a member', '100001', { id: '100001', isSelf: true, page: 1, pageSize: 10 }],
    ['no member', undefined, { isSelf: true, page: 1, pageSize: 10 }],
  ])('with %s asks for', async (_case, id, sent) => {
    vi.mocked(ajax).mockImplementation(async (path: string, data?: object, options?: { onSettled?: (o: 'success') => void }) => {
      calls.push([path, data])
      options?.onSettled?.('success')
      return { code: 1, msg: '', data: [], total: 0 }
    })
    await fetchMyDynamicPage(id, 1)
    expect(calls).toEqual([['dynamic/getUserDynamic', sent]])
  })
})

describe('banner targets of the dynamics tab', () => {
  it.each([
    ['1', 'https://x.test/a?b=1', '/pages/home/web?link=https%3A%2F%2Fx.test%2Fa%3Fb%3D1'],
    ['2', 'd1', '/pages/dynamic/detail?id=d1'],
    ['3', 'm1', '/pages/member/personalHomePage?id=m1'],
    ['4', '', '/pages/member/join'],
    ['5', '', '/pages/member/vip'],
    ['6', '', '/pages/pay/topUp'],
    ['7', '', '/pages/member/myProfits'],
    ['8', '', '/pages/member/inviteH5'],
    ['9', '', undefined],
    ['0', '', undefined],
  ])('type %s leads to %s', (bannerGoType, bannerGoContent, url) => {
    openBannerTarget({ id: 'b', photo: '', bannerGoType, bannerGoContent }, 'dynamicBanner')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual(url ? [[url]] : [])
  })

  it('compares the type as text, so a number matches', () => {
    openBannerTarget({ id: 'b', photo: '', bannerGoType: 5 as unknown as string, bannerGoContent: '' }, 'dynamicBanner')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/vip']])
  })
})
