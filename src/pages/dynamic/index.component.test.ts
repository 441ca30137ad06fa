import type { ServerResult } from '@contract/result'
import type { VueWrapper } from '@vue/test-utils'
import type { Script } from '@/cloud/scriptedCloud'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { callsTo, clearCloudCalls, cloudCalls, ok, scriptCloud } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { dynamic, pages, topic } from './fixtures'
import DynamicIndex from './index.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))

const member = { id: '100001', token: 'tok' }
const PageShell = defineComponent((_props, { slots }) => () => h('div', [slots.bar?.(), slots.default?.()]))

let wrapper: VueWrapper | undefined

function cloud(more: Script = {}): void {
  scriptCloud({
    'dynamic/getDynamic': data => ok([dynamic(data.isNew ? `new${String(data.page)}` : `rec${String(data.page)}`)], 30),
    'dynamic/getTopics': pages([topic(1), topic(2)], 8),
    'basics/getBanners': () => ok([]),
    ...more,
  }, ok())
}

async function openTab(): Promise<VueWrapper> {
  wrapper = mount(DynamicIndex, { global: { stubs: { PageShell } }, attachTo: document.body })
  await platformFake.lifecycle.fire('load')
  await platformFake.lifecycle.fire('show')
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find(b => b.text() === text)!
const items = (w: VueWrapper) => w.findAll('.dynamic-item')
const nickname = (w: VueWrapper) => items(w).map(item => item.get('.dynamic-author__nickname').text())
const praiseOf = (w: VueWrapper, at = 0) => items(w)[at]!.get('[aria-label="点赞"]')

async function bottom(w: VueWrapper): Promise<void> {
  await vi.waitFor(() => expect(customElements.get('ion-infinite-scroll')).toBeDefined())
  w.get('ion-infinite-scroll').element.dispatchEvent(new CustomEvent('ionInfinite'))
  await flushPromises()
}

beforeEach(() => {
  resetPlatformFake()
  setActivePinia(createPinia())
  platformFake.storage.setStorageSync('member', member)
  cloud()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('the dynamics tab', () => {
  it('starts on 动态 and 最新, asks for the first pages and the banners of site 3, and reports activity', async () => {
    const w = await openTab()
    expect(w.get('.dynamic-tabs--header .dynamic-tabs__tab--selected').text()).toBe('动态')
    expect(w.get('.dynamic-tabs--sub .dynamic-tabs__tab--selected').text()).toBe('最新')
    expect(callsTo('dynamic/getDynamic')).toEqual([{ isNew: true, page: 1, pageSize: 10 }])
    expect(callsTo('dynamic/getTopics')).toEqual([{ page: 1, pageSize: 8 }])
    expect(callsTo('basics/getBanners')).toEqual([{ site: 3 }])
    expect(callsTo('user/editUserActiveTime')).toHaveLength(1)
    expect(nickname(w)).toEqual(['作者new1'])
    expect(w.text()).toContain('活力:7')
    expect(w.text()).toContain('魅力:9')
  })

  it.each([
    ['推荐', false, '作者rec1'],
    ['最新, the sub-tab already selected,', true, '作者new1'],
  ])('%s reloads the feed from page 1', async (tab, isNew, first) => {
    const w = await openTab()
    await button(w, tab.slice(0, 2)).trigger('click')
    await flushPromises()
    expect(callsTo('dynamic/getDynamic').map(data => [data.isNew, data.page])).toEqual([[true, 1], [isNew, 1]])
    expect(nickname(w)).toEqual([first])
  })

  it.each([
    ['empty', [], true, false],
    ['ended', [dynamic('1')], false, true],
  ])('an %s feed', async (_case, rows, empty, end) => {
    cloud({ 'dynamic/getDynamic': () => ok(rows, rows.length) })
    const w = await openTab()
    expect(w.text().includes('暂无动态哦~')).toBe(empty)
    expect(w.find('img[src$="static/member/empty.png"]').exists()).toBe(empty)
    expect(w.text().includes('- 我也是有底线的 -')).toBe(end)
    await bottom(w)
    expect(callsTo('dynamic/getDynamic')).toHaveLength(1)
  })

  it('the bottom asks for the next page and appends it', async () => {
    cloud({ 'dynamic/getDynamic': pages(Array.from({ length: 12 }, (_, i) => dynamic(String(i))), 10) })
    const w = await openTab()
    await bottom(w)
    expect(callsTo('dynamic/getDynamic').map(data => data.page)).toEqual([1, 2])
    expect(items(w)).toHaveLength(12)
    expect(w.text()).toContain('- 我也是有底线的 -')
  })

  it('draws a text with markup as text', async () => {
    cloud({ 'dynamic/getDynamic': () => ok([dynamic('1', { content: '<img src=x onerror=alert(1)>' })], 1) })
    const w = await openTab()
    expect(w.get('.dynamic-item__content').element.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('img[src="x"]').exists()).toBe(false)
  })

  it('flips praise only after the server answered, then counts a view', async () => {
    let answer: (result: ServerResult<unknown>) => void = () => {}
    cloud({ 'dynamic/setPraise': () => new Promise((resolve) => {
      answer = resolve
    }) })
    const w = await openTab()
    await praiseOf(w).trigger('click')
    await flushPromises()
    expect(praiseOf(w).attributes('aria-pressed')).toBe('false')
    expect(callsTo('dynamic/setDynamicViewCount')).toEqual([])
    answer(ok(null))
    await flushPromises()
    expect(praiseOf(w).attributes('aria-pressed')).toBe('true')
    expect(callsTo('dynamic/setDynamicViewCount')).toEqual([{ id: 'new1' }])
    expect(items(w)[0]!.text()).toContain('5')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
  })

  it.each([
    ['删除 on an own dynamic', true, 0, ['dynamic/delDynamic'], 0],
    ['删除 on someone else\'s', false, 1, [], 0],
    ['举报', false, 0, [], 1],
  ])('%s', async (_case, isSelf, tapIndex, sent, left) => {
    cloud({ 'dynamic/getDynamic': () => ok([dynamic('1', { isSelf })], 1) })
    const w = await openTab()
    clearCloudCalls()
    platformFake.ui.actionSheetResult = { tapIndex }
    await items(w)[0]!.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showActionSheet')).toEqual([[{ itemList: isSelf ? ['删除'] : ['举报', '删除', '拉黑'] }]])
    expect(cloudCalls().map(([path]) => path)).toEqual(sent)
    expect(items(w)).toHaveLength(left)
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual(left ? [['/pages/dynamic/report?id=1']] : [])
  })

  it('拉黑 blocks the author, drops the author\'s rows and loads the feed again from page 1 on the same sub-tab', async () => {
    let blocked = false
    cloud({
      'dynamic/getDynamic': data => ok(blocked ? [dynamic('3')] : [dynamic('1', { userId: 'x' }), dynamic('2', { userId: 'x' })], 2 + Number(data.isNew)),
      'user/addBlacklist': () => {
        blocked = true
        return ok(null)
      },
    })
    const w = await openTab()
    await button(w, '推荐').trigger('click')
    await flushPromises()
    platformFake.ui.actionSheetResult = { tapIndex: 2 }
    await items(w)[0]!.get('[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(callsTo('user/addBlacklist')).toEqual([{ id: 'x' }])
    expect(callsTo('dynamic/getDynamic').map(data => [data.isNew, data.page])).toEqual([[true, 1], [false, 1], [false, 1]])
    expect(nickname(w)).toEqual(['作者3'])
  })

  it('opens the detail from the item, and not from its own controls', async () => {
    cloud({ 'dynamic/getDynamic': () => ok([dynamic('1', { photos: ['/oss/p1.jpg', '/oss/p2.jpg'], topic: '旅行', topicId: 't9' })], 1) })
    const w = await openTab()
    const item = items(w)[0]!
    await item.get('.dynamic-media__tile').trigger('click')
    await item.get('.dynamic-item__topic').trigger('click')
    await item.get('.dynamic-author__avatar').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([[{ urls: ['/oss/p1.jpg', '/oss/p2.jpg'], current: 0 }]])
    expect(callsTo('user/getUserInfo')).toHaveLength(1)
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/topicDynamics?id=t9'], ['/pages/member/personalHomePage?id=u1']])
    await item.get('.dynamic-item__content').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo').at(-1)).toEqual(['/pages/dynamic/detail?id=1'])
  })

  it.each([
    ['发动态', (w: VueWrapper) => button(w, '发动态')],
    ['the item', (w: VueWrapper) => items(w)[0]!],
    ['praise', (w: VueWrapper) => praiseOf(w)],
    ['more options', (w: VueWrapper) => items(w)[0]!.get('[aria-label="更多操作"]')],
  ])('a visitor tapping %s goes to login, to come back to the dynamics tab', async (_case, control) => {
    platformFake.storage.removeStorageSync('member')
    const w = await openTab()
    await control(w).trigger('click')
    await flushPromises()
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/dynamic/index')
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
    expect(platformFake.callsOf('ui', 'showActionSheet')).toEqual([])
    expect(callsTo('user/editUserActiveTime')).toEqual([])
  })

  it('发动态 opens the publishing page for a member', async () => {
    const w = await openTab()
    await button(w, '发动态').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/send']])
  })

  it('on show drops the row deleted on the detail page, keeping delId while it finds none', async () => {
    cloud({ 'dynamic/getDynamic': () => ok([dynamic('1'), dynamic('2')], 2) })
    const w = await openTab()
    platformFake.storage.setStorageSync('delId', '9')
    await platformFake.lifecycle.fire('show')
    expect(items(w)).toHaveLength(2)
    expect(platformFake.storage.peek('delId')).toBe('9')
    platformFake.storage.setStorageSync('delId', '2')
    await platformFake.lifecycle.fire('show')
    await flushPromises()
    expect(nickname(w)).toEqual(['作者1'])
    expect(platformFake.storage.peek('delId')).toBeUndefined()
  })

  it('on show after a block on the detail page reloads the feed and removes loadDynamic', async () => {
    await openTab()
    platformFake.storage.setStorageSync('loadDynamic', true)
    await platformFake.lifecycle.fire('show')
    await flushPromises()
    expect(callsTo('dynamic/getDynamic').map(data => data.page)).toEqual([1, 1])
    expect(platformFake.storage.peek('loadDynamic')).toBeUndefined()
  })

  it('shows at most 8 hot topics, also after the 话题 tab loaded more pages', async () => {
    const all = Array.from({ length: 12 }, (_, i) => topic(i))
    cloud({ 'dynamic/getTopics': pages(all, 8) })
    const w = await openTab()
    expect(w.get('.topic-strip h2').text()).toBe('#热门话题')
    await button(w, '话题').trigger('click')
    await flushPromises()
    await bottom(w)
    expect(callsTo('dynamic/getTopics').map(data => data.page)).toEqual([1, 2])
    expect(w.findAll('.topic-row')).toHaveLength(12)
    expect(w.findAll('.topic-strip__chip').map(chip => chip.text())).toEqual(all.slice(0, 8).map(t => `#${t.title}`))
    expect(w.text()).toContain('- 我也是有底线的 -')
    expect(w.find('.dynamic-tabs--sub').exists()).toBe(false)
    await w.findAll('.topic-row')[9]!.trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/topicDynamics?id=t9']])
  })

  it('shows no strip and no text on 话题 when there is no topic', async () => {
    cloud({ 'dynamic/getTopics': () => ok([], 0) })
    const w = await openTab()
    await button(w, '话题').trigger('click')
    await flushPromises()
    expect(w.find('.topic-strip').exists()).toBe(false)
    expect(w.get('.paged-list').text()).toBe('')
  })

  it('pull-down refresh reloads the list on screen and then stops', async () => {
    const w = await openTab()
    await platformFake.lifecycle.fire('pullDown')
    await flushPromises()
    expect(callsTo('dynamic/getDynamic')).toHaveLength(2)
    expect(platformFake.callsOf('lifecycle', 'stopPullDownRefresh')).toHaveLength(1)
    await button(w, '话题').trigger('click')
    await platformFake.lifecycle.fire('pullDown')
    await flushPromises()
    expect(callsTo('dynamic/getTopics')).toHaveLength(2)
    expect(platformFake.callsOf('lifecycle', 'stopPullDownRefresh')).toHaveLength(2)
  })

  it('shows the banners it received and opens a banner\'s target', async () => {
    cloud({ 'basics/getBanners': () => ok([{ id: 'b1', photo: '/oss/b1.png', bannerGoType: '5', bannerGoContent: '' }]) })
    const w = await openTab()
    await w.get('.banner__slide').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/vip']])
  })
})
