import type { BannerRecord, VersionEntry } from '@contract/basics'
import type { SquareRow } from '@contract/discovery'
import type { MemberRecord } from '@contract/member'
import type { ServerResult } from '@contract/result'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer as cloudAnswer, scriptCloud, sent } from '@/cloud/scriptedCloud'
import SpeedPopup from '@/components/PopupBox/SpeedPopup.vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { useImStore } from '@/store/im'
import { ajax } from '@/utils/common'
import SquareIndex from './index.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/location', async () => (await import('@/platform/testing')).platformFake.location)
vi.mock('@/platform/permission', async () => (await import('@/platform/testing')).platformFake.permission)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/platform/update', async () => (await import('@/platform/testing')).platformFake.update)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))
// The start-up order without the wait for a paint: what waits runs once the first rows are in.
const firstContent = vi.hoisted(() => ({ shown: false, waiting: [] as (() => void)[] }))
vi.mock('@/app/firstContent', () => ({
  afterFirstContent: (task: () => void) => (firstContent.shown ? task() : firstContent.waiting.push(task)),
  firstContentShown: () => {
    firstContent.shown = true
    for (const task of firstContent.waiting.splice(0))
      task()
  },
}))

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const SQUARE = 'member/getSquareList'

const member = { id: '100001', token: 'tok', longitude: 120.15, latitude: 30.27 } as MemberRecord
const MINUTE = 60_000

function user(id: string, more: Partial<SquareRow> = {}): SquareRow {
  return { id, avatar: `https://oss.test/${id}.png`, isVip: false, nickname: `会员${id}`, gender: 2, age: 24, vitality: 80, charm: 66, distanceText: '', ...more }
}

let versions: VersionEntry[] = []
let banners: BannerRecord[] = []

function answerAjax() {
  scriptCloud({
    'basics/getConfig': () => ({ code: 1, msg: '', data: versions }),
    'basics/getBanners': () => ({ code: 1, msg: '', data: banners }),
  }, { code: 1, msg: '', data: null })
}

const PageShell = defineComponent((_props, { slots }) => () => h('div', [slots.bar?.(), slots.default?.()]))

let unmount: (() => void) | undefined

async function openSquare() {
  const wrapper = mount(SquareIndex, {
    global: { components: { 'speed-popup': SpeedPopup }, stubs: { PageShell, teleport: true } },
    attachTo: document.body,
  })
  unmount = () => wrapper.unmount()
  await platformFake.lifecycle.fire('load')
  await flushPromises()
  await platformFake.lifecycle.fire('show')
  await flushPromises()
  return wrapper
}

type Square = Awaited<ReturnType<typeof openSquare>>

const tab = (wrapper: Square, name: string) => wrapper.findAll('.square-tab').find(button => button.text() === name)!
const selected = (wrapper: Square) => wrapper.get('.square-tab--selected').text()
function locationPopupShown(wrapper: Square): boolean {
  const popup = wrapper.find('.speed-popup')
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none'
}

beforeEach(() => {
  resetPlatformFake()
  setActivePinia(createPinia())
  firstContent.shown = false
  versions = []
  banners = []
  vi.mocked(ajax).mockClear()
  answerAjax()
  cloudAnswer(SQUARE, request => ({ code: 1, msg: '', data: [user(`${String(request.type)}-${String(request.page)}`)], total: 30 }))
  platformFake.storage.setStorageSync('member', member)
})

afterEach(() => {
  unmount?.()
  vi.useRealTimers()
})

describe('the square', () => {
  it('starts on 活跃 and shows its first page with the member\'s token and position', async () => {
    const wrapper = await openSquare()
    expect(wrapper.findAll('.square-tab').map(t => t.text())).toEqual(['新人', '活跃', '附近'])
    expect(selected(wrapper)).toBe('活跃')
    expect(sent(SQUARE)).toEqual([{ token: 'tok', type: '2', longitude: 120.15, latitude: 30.27, page: 1, pageSize: 10 }])
    expect(wrapper.text()).toContain('会员2-1')
    expect(wrapper.text()).toContain('24岁')
    expect(wrapper.text()).toContain('活力:80')
    expect(wrapper.text()).toContain('魅力:66')
    expect(wrapper.text()).not.toContain('Ta距离你')
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([])
  })

  it('新人 selects its tab and loads its own list', async () => {
    const wrapper = await openSquare()
    await tab(wrapper, '新人').trigger('click')
    await flushPromises()
    expect(selected(wrapper)).toBe('新人')
    expect(sent(SQUARE).map(c => c.type)).toEqual(['2', '1'])
    expect(wrapper.text()).toContain('会员1-1')
  })

  it('draws placeholder rows at once; the update check and the activity report wait for the first rows', async () => {
    let answer: (result: ServerResult<SquareRow[]>) => void = () => {}
    const held = new Promise<ServerResult<SquareRow[]>>((resolve) => {
      answer = resolve
    })
    cloudAnswer(SQUARE, () => held)
    const wrapper = await openSquare()
    expect(wrapper.findAll('.square-placeholder__row')).toHaveLength(8)
    expect(wrapper.find('.square-row').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
    const asked = () => vi.mocked(ajax).mock.calls.map(([path]) => path)
    expect(asked()).not.toContain('basics/getConfig')
    expect(asked()).not.toContain('user/editUserActiveTime')

    answer({ code: 1, msg: '', data: [user('9')], total: 1 })
    await flushPromises()
    expect(wrapper.findAll('.square-row')).toHaveLength(1)
    expect(wrapper.find('.square-placeholder__row').exists()).toBe(false)
    expect(asked()).toContain('basics/getConfig')
    expect(asked()).toContain('user/editUserActiveTime')
  })

  it('with banners, what waits for the first content waits for the first banner\'s picture too', async () => {
    banners = [{ id: 'b1', photo: 'https://oss.test/b1.png', bannerGoType: '5', bannerGoContent: '' }, { id: 'b2', photo: 'https://oss.test/b2.png', bannerGoType: '5', bannerGoContent: '' }]
    const wrapper = await openSquare()
    expect(wrapper.findAll('.square-row')).toHaveLength(1)
    const asked = () => vi.mocked(ajax).mock.calls.map(([path]) => path)
    expect(asked()).not.toContain('basics/getConfig')
    await wrapper.findAll('.banner__slide img')[1]!.trigger('load')
    expect(asked()).not.toContain('basics/getConfig')
    await wrapper.get('.banner__slide img').trigger('load')
    await flushPromises()
    expect(asked()).toContain('basics/getConfig')
  })

  it('keeps the banners\' place while they load, so the rows do not move when they come', async () => {
    let answer: (result: ServerResult<BannerRecord[]>) => void = () => {}
    cloudAnswer('basics/getBanners', () => new Promise<ServerResult>((resolve) => {
      answer = resolve as typeof answer
    }))
    const wrapper = await openSquare()
    expect(wrapper.find('.banner').attributes('aria-hidden')).toBe('true')
    expect(wrapper.find('.banner').attributes('style')).toContain('aspect-ratio')
    answer({ code: 1, msg: '', data: [{ id: 'b1', photo: 'https://oss.test/b1.png', bannerGoType: '5', bannerGoContent: '' }] })
    await flushPromises()
    expect(wrapper.find('.banner').attributes('aria-label')).toBe('轮播图')
  })

  it('a row answered with a code other than 1 shows the failure state and nothing else', async () => {
    cloudAnswer(SQUARE, () => ({ code: 0, msg: '服务繁忙', data: [] }))
    const wrapper = await openSquare()
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败')
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([])
  })

  it('附近 without a stored position opens the location prompt; "同意" takes it and selects the tab', async () => {
    const wrapper = await openSquare()
    // Not drawn with the first screen.
    expect(wrapper.find('.speed-popup').exists()).toBe(false)
    await tab(wrapper, '附近').trigger('click')
    await flushPromises()
    expect(locationPopupShown(wrapper)).toBe(true)
    expect(selected(wrapper)).toBe('活跃')
    await wrapper.get('.speed-popup').findAll('button').find(b => b.text() === '同意')!.trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('location', 'getLocation')).toEqual([[{ type: 'gcj02' }]])
    expect(platformFake.storage.peek('locationInformation')).toMatchObject({ latitude: 22.540379, longitude: 114.062979 })
    expect(selected(wrapper)).toBe('附近')
    expect(sent(SQUARE).at(-1)).toMatchObject({ type: '3', page: 1 })
  })

  it('附近 twice within ten minutes takes the position once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    platformFake.storage.setStorageSync('locationInformation', { latitude: 30.27, longitude: 120.15, time: Date.now() - 11 * MINUTE })
    const wrapper = await openSquare()
    await tab(wrapper, '附近').trigger('click')
    await flushPromises()
    await tab(wrapper, '活跃').trigger('click')
    vi.setSystemTime(Date.now() + 9 * MINUTE)
    await tab(wrapper, '附近').trigger('click')
    await flushPromises()
    expect(selected(wrapper)).toBe('附近')
    expect(platformFake.callsOf('location', 'getLocation')).toHaveLength(1)
  })

  it('a position 11 minutes old is taken again before 附近 is selected', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    platformFake.storage.setStorageSync('locationInformation', { latitude: 1, longitude: 2, time: Date.now() - 11 * MINUTE })
    const wrapper = await openSquare()
    await tab(wrapper, '附近').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('location', 'getLocation')).toHaveLength(1)
    expect(platformFake.storage.peek('locationInformation')).toEqual({ latitude: 22.540379, longitude: 114.062979, time: Date.now() })
    expect(selected(wrapper)).toBe('附近')
    expect(locationPopupShown(wrapper)).toBe(false)
  })

  it.each([
    ['android', { title: '定位失败', content: '请检查是否开启定位权限', confirmText: '去开启' }, [[]]],
    ['ios', { title: '定位失败', content: '请去“设置->隐私->定位服务”检查是否允许定位', showCancel: false, confirmText: '我知道了' }, []],
  ] as const)('a failed position on %s leaves the tab and says so', async (platform, modal, settings) => {
    platformFake.system.platform = platform
    platformFake.location.next = { ok: false, errMsg: 'getLocation:fail denied', errCode: 1 }
    platformFake.storage.setStorageSync('locationInformation', { latitude: 1, longitude: 2, time: Date.now() - 11 * MINUTE })
    const wrapper = await openSquare()
    await tab(wrapper, '附近').trigger('click')
    await flushPromises()
    expect(selected(wrapper)).toBe('活跃')
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[modal]])
    expect(platformFake.callsOf('permission', 'openAppSettings')).toEqual(settings)
  })

  it('a guest on ios browses the active list and 附近 leads to login', async () => {
    platformFake.storage.removeStorageSync('member')
    platformFake.system.platform = 'ios'
    const wrapper = await openSquare()
    expect(sent(SQUARE)[0]).toMatchObject({ token: '', type: '2' })
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([])
    await tab(wrapper, '附近').trigger('click')
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
  })

  it.each([
    ['a guest on android goes to login', 'wifi', [['/pages/member/login']], []],
    ['without a network the guest is told and stays', 'none', [], [[{ content: '请检查您的手机是否开启网络', showCancel: false, confirmText: '我知道了' }]]],
  ] as const)('%s', async (_, networkType, relaunches, modals) => {
    platformFake.storage.removeStorageSync('member')
    platformFake.system.networkType = networkType
    await openSquare()
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual(relaunches)
    expect(platformFake.callsOf('ui', 'showModal')).toEqual(modals)
  })

  it('"打招呼" makes the user the active conversation and opens the chat, not the home page', async () => {
    const wrapper = await openSquare()
    await wrapper.get('.square-row__greet').trigger('click')
    expect(useImStore().conversationActive.conversationID).toBe('C2C2-1')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/message/chat']])
    await wrapper.get('.square-row').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo').at(-1)).toEqual(['/pages/member/personalHomePage?id=2-1'])
  })

  it('a forced update hides the tab bar and offers no cancel; each show checks again', async () => {
    versions = [{ versionType: 'android', currentVersion: '1.3.6', isForceUpdate: true, remarks: '必须更新', downloadUrl: 'https://downloads.test/qihe.apk' }]
    platformFake.ui.modalResult = { confirm: true, cancel: false }
    await openSquare()
    expect(platformFake.nav.navState.tabBarHidden).toBe(true)
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[{ title: '发现新版本', content: '必须更新', showCancel: false, confirmText: '去更新' }]])
    expect(platformFake.callsOf('update', 'installUpdate')).toEqual([['https://downloads.test/qihe.apk']])
    await platformFake.lifecycle.fire('show')
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showModal')).toHaveLength(2)
  })

  it('shows the banners above the list and a tap opens the banner\'s target', async () => {
    banners = [{ id: 'b1', photo: 'https://oss.test/b1.png', bannerGoType: '5', bannerGoContent: '' }]
    const wrapper = await openSquare()
    expect(vi.mocked(ajax).mock.calls).toContainEqual(['basics/getBanners', { site: 1 }, expect.anything()])
    await wrapper.get('.banner__slide').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/vip']])
  })
})
