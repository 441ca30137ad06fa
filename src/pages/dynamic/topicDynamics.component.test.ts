/*
 * Mounts a topic's feed against a scripted cloud and follows it from opening through switching
 * sub-tabs, opening a dynamic, its action sheet and praise. beforeEach installs default replies
 * and a signed-in member; a test that needs other data calls cloud() again, or removes the member,
 * before openTopic(), since opening already sends the requests. Results are read from the rendered
 * page, from the parameters the cloud received and from the calls recorded on the platform fake.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Script } from '@/cloud/scriptedCloud'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { callsTo, ok, scriptCloud } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { dynamic } from './fixtures'
import TopicDynamics from './topicDynamics.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))
let wrapper: VueWrapper | undefined

/**
 * Entries in more replace defaults of the same name because they are spread last; the remaining
 * defaults stay. The feed's default dynamic is 'new' or 'rec' depending on isNew, so the author's
 * name on screen reveals which sub-tab's data was loaded.
 */
function cloud(more: Script = {}): void {
  scriptCloud({
    'dynamic/getTopicDetail': data => ok({ id: data.id, title: '旅行', content: '<b>走走停停</b>', dynamicCount: 3 }),
    'dynamic/getDynamic': data => ok([dynamic(data.isNew ? 'new' : 'rec', { topic: '旅行', topicId: 't1' })], 1),
    ...more,
  }, ok())
}

async function openTopic(): Promise<VueWrapper> {
  // Kept in the module variable so that afterEach can unmount it even when a later step of the
  // test fails.
  wrapper = mount(TopicDynamics, { global: { stubs: { PageShell } }, attachTo: document.body })
  await platformFake.lifecycle.fire('load', { id: 't1' })
  await platformFake.lifecycle.fire('show')
  await flushPromises()
  return wrapper
}

/**
 * Queries the DOM anew on each call, so after a reload or a deletion it reflects the current items
 * rather than detached ones.
 */
const items = (w: VueWrapper) => w.findAll('.dynamic-item')
const more = (w: VueWrapper) => items(w)[0]!.get('[aria-label="更多操作"]')

beforeEach(() => {
  resetPlatformFake()
  setActivePinia(createPinia())
  platformFake.storage.setStorageSync('member', { id: '100001', token: 'tok' })
  cloud()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('a topic\'s feed', () => {
  it('shows the topic and starts on 推荐 with the topic\'s first page', async () => {
    const w = await openTopic()
    expect(callsTo('dynamic/getTopicDetail')).toEqual([{ id: 't1' }])
    expect(w.get('h1').text()).toBe('#旅行')
    // text() returning the tags literally shows that the content is rendered as plain text; as
    // HTML it would read 走走停停.
    expect(w.get('.topic-head__content').text()).toBe('<b>走走停停</b>')
    expect(w.get('.dynamic-tabs__tab--selected').text()).toBe('推荐')
    // Exactly one request, although both load and show have fired by now: opening must not fetch
    // the first page twice.
    expect(callsTo('dynamic/getDynamic')).toEqual([{ isNew: false, topicId: 't1', page: 1, pageSize: 10 }])
    expect(w.text()).toContain('作者rec')
    expect(w.text()).toContain('22岁')
    expect(w.text()).not.toContain('活力:')
    expect(w.text()).not.toContain('- 我也是有底线的 -')
  })

  it.each([
    ['最新', true, '作者new'],
    ['推荐, the sub-tab already selected,', false, '作者rec'],
  ])('%s reloads from page 1', async (tab, isNew, author) => {
    const w = await openTopic()
    // The first two characters of the case name are the tab's label, so '推荐, the sub-tab already
    // selected,' still finds 推荐.
    await w.findAll('.dynamic-tabs__tab').find(b => b.text() === tab.slice(0, 2))!.trigger('click')
    await flushPromises()
    // The first pair comes from opening, the second from the tap. Tapping the selected sub-tab
    // must also send a request, again for page 1.
    expect(callsTo('dynamic/getDynamic').map(data => [data.isNew, data.page])).toEqual([[false, 1], [isNew, 1]])
    expect(w.text()).toContain(author)
  })

  it('an empty topic offers 发动态 with no topic passed', async () => {
    cloud({ 'dynamic/getDynamic': () => ok([], 0) })
    const w = await openTopic()
    expect(w.text()).toContain('此话题还没人发动态哦~')
    await w.findAll('button').find(b => b.text() === '发动态')!.trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/send']])
  })

  it('the avatar, the pictures and the topic label open the detail like the rest, with no gate', async () => {
    platformFake.storage.removeStorageSync('member')
    // Two pictures still get the three-column grid class checked below.
    cloud({ 'dynamic/getDynamic': () => ok([dynamic('1', { photos: ['/oss/1.jpg', '/oss/2.jpg'], topic: '旅行' })], 1) })
    const w = await openTopic()
    const item = items(w)[0]!
    expect(item.get('.dynamic-media__grid').classes()).toContain('dynamic-media__grid--3')
    // Each part is tapped in turn and must lead to the same detail page: three taps, three
    // identical navigations, with no picture preview and no trip to the login page even though the
    // member was removed.
    for (const part of ['.dynamic-author__avatar', '.dynamic-media__tile', '.dynamic-item__topic'])
      await item.get(part).trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual(Array.from({ length: 3 }, () => ['/pages/dynamic/detail?id=1']))
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([])
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([])
  })

  // The last column is the number of items left: deleting one's own dynamic takes it off the list
  // at once, while reporting someone else's only navigates and leaves it there.
  it.each([
    ['an own dynamic', true, ['删除'], 'dynamic/delDynamic', 0],
    ['someone else\'s', false, ['举报'], undefined, 1],
  ])('the sheet of %s, with no gate', async (_case, isSelf, itemList, sent, left) => {
    platformFake.storage.removeStorageSync('member')
    cloud({ 'dynamic/getDynamic': () => ok([dynamic('1', { isSelf })], 1) })
    const w = await openTopic()
    await more(w).trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showActionSheet')).toEqual([[{ itemList }]])
    if (sent)
      expect(callsTo(sent)).toEqual([{ id: '1' }])
    else
      expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/report?id=1']])
    expect(items(w)).toHaveLength(left)
  })

  it('praise asks a visitor to sign in, to come back to the dynamics tab', async () => {
    platformFake.storage.removeStorageSync('member')
    const w = await openTopic()
    await items(w)[0]!.get('[aria-label="点赞"]').trigger('click')
    // The stored return page is the dynamics tab, not this topic, and no praise request goes out
    // for a visitor.
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/dynamic/index')
    expect(callsTo('dynamic/setPraise')).toEqual([])
  })

  it('flips praise for a member after the answer and counts a view', async () => {
    const w = await openTopic()
    await items(w)[0]!.get('[aria-label="点赞"]').trigger('click')
    await flushPromises()
    // The button is looked up again after the flush, so the state read is the one rendered once
    // the answer was in. The same tap also counts a view for the dynamic.
    expect(items(w)[0]!.get('[aria-label="点赞"]').attributes('aria-pressed')).toBe('true')
    expect(callsTo('dynamic/setDynamicViewCount')).toEqual([{ id: 'rec' }])
  })

  it('never reads what the detail page left for the dynamics tab', async () => {
    // 'rec' is the id of the one dynamic in the default feed, so if this page acted on delId the
    // list would be empty after the second show. Both entries must also survive in storage for the
    // tab they were left for.
    platformFake.storage.setStorageSync('delId', 'rec')
    platformFake.storage.setStorageSync('loadDynamic', true)
    const w = await openTopic()
    await platformFake.lifecycle.fire('show')
    expect(items(w)).toHaveLength(1)
    expect(platformFake.storage.peek('delId')).toBe('rec')
    expect(platformFake.storage.peek('loadDynamic')).toBe(true)
  })
})
