import type { MyMemberInfo } from '@contract/member'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageUrl } from '@/app/routes'
import { IonicVue } from '@ionic/vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsTo, ok, resetCloud, sent } from '@/cloud/scriptedCloud'
import { popupPlugin } from '@/components/PopupBox'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import Introduce from './introduce.vue'
import Join from './join.vue'
import { noteFixture } from './joinTesting'
import Nickname from './nickname.vue'
import Photos from './photos.vue'
import Tags from './tags.vue'
import WechatNumber from './wechatNumber.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/platform/location', async () => (await import('@/platform/testing')).platformFake.location)
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const MEMBER = { id: '100013', token: 'tok', imUserSin: 'sig', nickname: '星河', avatar: '', gender: 2, age: 25, district: '', isVip: false, isFrozen: false, longitude: 0, latitude: 0, isShowBasicsInfo: false }

// Zero price and photos: the rows' "未填写" and "0张".
function note(patch: Partial<MyMemberInfo> = {}): MyMemberInfo {
  return noteFixture({ wechatNumberPrice: 0, photos: [], ...patch })
}

const toasts = () => platformFake.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)
const titles = () => platformFake.callsOf('nav', 'setNavigationBarTitle').map(([t]) => t)
const button = (w: VueWrapper, name: string) => w.findAll('button').find(b => b.text() === name || b.attributes('aria-label') === name)

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  await platformFake.nav.navigateTo('/pages/member/join')
  platformFake.calls.length = 0
  wrapper = mount(Join, { global: { plugins: [[IonicVue, { animated: false }], popupPlugin] }, attachTo: document.body })
  await platformFake.lifecycle.fire('load', query)
  await platformFake.lifecycle.fire('show')
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  platformFake.storage.setStorageSync('member', MEMBER)
  document.body.innerHTML = ''
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the note page', () => {
  it.each([
    [{ type: '1' }, '修改资料'],
    [{ type: '4' }, '存纸条'],
    [{}, '存纸条'],
  ])('opened with %j is titled %s', async (query, title) => {
    answer('member/getMyMemberInfo', ok(note()))
    answer('user/getUserAuthState', ok({ authState: 1, authStateMsg: '' }))
    await open(query)
    expect(titles()).toEqual([title])
  })

  it('shows each row by its rule, the waiting ones marked, and reloads on every show', async () => {
    answer('member/getMyMemberInfo', ok(note({ isAvatarAuth: true, isNicknameAuth: true, isAlbumAuth: true })), ok(note({ nickname: '星河2' })))
    answer('user/getUserAuthState', ok({ authState: 0, authStateMsg: '' }))
    const w = await open()
    expect(sent('member/getMyMemberInfo')).toEqual([{ token: 'tok' }])
    const text = w.text()
    for (const shown of ['头像(审核中)', '我的昵称(审核中)', '文艺、开朗积极', '未填写', '0张', '相册(审核中)', '杭州', '资料正在审核中，请提前阅读“帮助”…'])
      expect(text).toContain(shown)
    expect(text).not.toContain('修改头像')
    expect(text).not.toContain('宅')
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toBe('女')
    expect(button(w, '提交审核')).toBeUndefined()

    await platformFake.lifecycle.fire('show')
    await flushPromises()
    expect(sent('member/getMyMemberInfo')).toHaveLength(2)
    expect(callsTo('user/getUserAuthState')).toHaveLength(2)
    expect(w.text()).toContain('星河2')
    expect(w.text()).toContain('修改头像')
  })

  it('offers to load again when the cloud answered no note, and shows it once it does', async () => {
    answer('member/getMyMemberInfo', { code: 0, msg: '服务繁忙', data: null }, ok(note()))
    answer('user/getUserAuthState', ok({ authState: 1, authStateMsg: '' }))
    const w = await open()
    expect(toasts()).toEqual(['服务繁忙'])
    expect(callsTo('user/getUserAuthState')).toEqual([])
    await button(w, '重新加载')!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('审核已通过')
    expect(button(w, '重新加载')).toBeUndefined()
  })

  it('sends a signed-out user to login on show and asks nothing', async () => {
    platformFake.storage.removeStorageSync('member')
    await open({ type: '1' })
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/member/join?type=1')
    expect(sent('member/getMyMemberInfo')).toEqual([])
  })

  it('opens the refusal reason from the strip; both buttons only close it', async () => {
    answer('member/getMyMemberInfo', ok(note()))
    answer('user/getUserAuthState', ok({ authState: 2, authStateMsg: '头像不够清晰' }))
    const w = await open()
    expect(w.text()).toContain('审核未通过，请修改后重新提交~')
    const dialog = () => document.body.querySelector<HTMLElement>('.popup[role="dialog"]')!
    for (const close of ['我知道了', '立即修改']) {
      await button(w, '查看原因')!.trigger('click')
      await flushPromises()
      expect(dialog().style.display).not.toBe('none')
      expect(dialog().querySelector('.popup__title')?.textContent).toBe('审核未通过原因')
      expect(dialog().querySelector('.popup__content')?.textContent?.trim()).toBe('头像不够清晰')
      ;[...dialog().querySelectorAll('button')].find(b => b.textContent?.trim() === close)!.click()
      await flushPromises()
      expect(dialog().style.display).toBe('none')
    }
    expect(platformFake.calls.filter(c => c.module === 'nav' && c.fn === 'navigateTo')).toEqual([])
  })

  it('tells the first thing a new note lacks and sends nothing; a whole note goes for review and the page reloads', async () => {
    answer('member/getMyMemberInfo', ok(note({ avatar: '', tag: [] })), ok(note()))
    answer('user/getUserAuthState', ok({ authState: -1, authStateMsg: '' }), ok({ authState: -1, authStateMsg: '' }), ok({ authState: 0, authStateMsg: '' }))
    answer('user/submitUserAuth', ok())
    const w = await open()
    await button(w, '提交审核')!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请上传头像'])
    expect(callsTo('user/submitUserAuth')).toEqual([])

    await platformFake.lifecycle.fire('show')
    await flushPromises()
    await button(w, '提交审核')!.trigger('click')
    await flushPromises()
    expect(callsTo('user/submitUserAuth')).toEqual([expect.objectContaining({ id: '100013', nickname: '星河', wechatNumber: 'xinghe_live' })])
    expect(sent('member/getMyMemberInfo')).toHaveLength(3)
    expect(w.text()).toContain('资料正在审核中')
    expect(button(w, '提交审核')).toBeUndefined()
  })

  it('keeps 提交审核 for another try after the cloud refused it', async () => {
    answer('member/getMyMemberInfo', ok(note()))
    answer('user/getUserAuthState', ok({ authState: 2, authStateMsg: '介绍太短' }))
    answer('user/submitUserAuth', { code: 0, msg: '请填写个人介绍', data: null }, ok())
    const w = await open()
    await button(w, '提交审核')!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请填写个人介绍'])
    expect(button(w, '提交审核')!.attributes('disabled')).toBeUndefined()
    await button(w, '提交审核')!.trigger('click')
    await flushPromises()
    expect(callsTo('user/submitUserAuth')).toHaveLength(2)
    expect(sent('member/getMyMemberInfo')).toHaveLength(2)
  })

  it('marks a gender at once and sends it with the member\'s ID', async () => {
    answer('member/getMyMemberInfo', ok(note({ gender: 0 })))
    answer('user/getUserAuthState', ok({ authState: 1, authStateMsg: '' }))
    answer('user/editGender', ok())
    const w = await open()
    expect(w.find('[role="radio"][aria-checked="true"]').exists()).toBe(false)
    await w.findAll('[role="radio"]')[0]!.trigger('click')
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toBe('男')
    expect(callsTo('user/editGender')).toEqual([{ id: '100013', gender: 1 }])
  })

  it('opens each row\'s editor, and the area after the position', async () => {
    answer('member/getMyMemberInfo', ok(note()))
    answer('user/getUserAuthState', ok({ authState: 1, authStateMsg: '' }))
    platformFake.location.next = { ok: true, latitude: 30.25, longitude: 120.15, accuracy: 30 }
    const w = await open()
    await button(w, '设置QQ号 未填写')!.trigger('click')
    await button(w, '所在区域 杭州')!.trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('nav', 'navigateTo').map(([url]) => url)).toEqual(['/pages/member/wechatNumber?show=1&type=2', '/pages/member/location?latitude=30.25&longitude=120.15'])
  })
})

describe('an editor opened alone', () => {
  it.each([
    ['/pages/member/nickname', Nickname, true],
    ['/pages/member/wechatNumber?show=1&type=2', WechatNumber, true],
    ['/pages/member/introduce', Introduce, true],
    ['/pages/member/photos', Photos, true],
    ['/pages/member/tags', Tags, false],
  ] as Array<[PageUrl, Component, boolean]>)('%s gives way to the note page: %s', async (url, editor, redirects) => {
    answer('user/getUserInfo', ok({ id: '100013', tag: [], photos: [] }))
    await platformFake.nav.reLaunch(url)
    platformFake.calls.length = 0
    wrapper = mount(editor, { global: { plugins: [[IonicVue, { animated: false }], popupPlugin] }, attachTo: document.body })
    await platformFake.lifecycle.fire('load', platformFake.nav.parseQuery(url))
    await flushPromises()
    expect(platformFake.callsOf('nav', 'redirectTo')).toEqual(redirects ? [['/pages/member/join']] : [])
  })
})
