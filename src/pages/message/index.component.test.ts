import type { ImConversation, ProfileCustomField } from '@contract/im'
import type { MemberRecord } from '@contract/member'
import type { DOMWrapper } from '@vue/test-utils'
import { PROFILE_CUSTOM_KEY } from '@contract/im'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Popup from '@/components/PopupBox/Popup.vue'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { useImStore } from '@/store/im'
import { ajax } from '@/utils/common'
import { getConversationList, imdeleteConversation } from '@/utils/imApi'
import MessageIndex from './index.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/push', async () => (await import('@/platform/testing')).platformFake.push)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))
vi.mock('@/utils/imApi', () => ({ getConversationList: vi.fn(), imdeleteConversation: vi.fn() }))

const ME = '100001'
const member = { id: ME, token: 't', imUserSin: 's', nickname: '我' } as MemberRecord
const future = () => String(Date.now() + 3_600_000)

function conversation(userID: string, options: { unreadCount?: number, fields?: ProfileCustomField[], text?: string } = {}): ImConversation {
  return {
    conversationID: `C2C${userID}`,
    type: 'C2C',
    unreadCount: options.unreadCount ?? 0,
    userProfile: {
      userID,
      nick: `会员${userID}`,
      avatar: `https://oss.test/${userID}.png`,
      gender: 'female',
      selfSignature: '',
      birthday: 0,
      role: 0,
      allowType: 'AllowAny',
      profileCustomField: options.fields ?? [],
    },
    lastMessage: {
      type: 'text',
      payload: { text: options.text ?? '你好' },
      fromAccount: userID,
      lastTime: Math.floor(Date.now() / 1000) - 30,
      messageForShow: options.text ?? '你好',
    },
  }
}

const system = () => conversation('10001')
const frozen = () => conversation('100003', { fields: [{ key: PROFILE_CUSTOM_KEY.isFrozen, value: 'true' }] })

const PageShell = defineComponent((_props, { slots }) => () => h('div', slots.default?.()))

let store: ReturnType<typeof useImStore>
let unmount: (() => void) | undefined

async function mountPage(list: ImConversation[] = [], options: { show?: boolean } = {}) {
  store.updateConversationList(list)
  const wrapper = mount(MessageIndex, {
    global: { components: { popup: Popup }, stubs: { PageShell, teleport: true } },
    attachTo: document.body,
  })
  unmount = () => wrapper.unmount()
  if (options.show ?? true)
    await show()
  return wrapper
}

async function show() {
  await platformFake.lifecycle.fire('show')
  await flushPromises()
}

type Page = Awaited<ReturnType<typeof mountPage>>

const rows = (page: Page) => page.findAll('li.row')
const row = (page: Page, nick: string) => rows(page).find(r => r.text().includes(nick))!
const popupShown = (page: Page) => (page.get('.popup').element as HTMLElement).style.display !== 'none'
const navigations = () => platformFake.callsOf('nav', 'navigateTo').map(([url]) => url)

async function answer(page: Page, button: '取消' | '确定') {
  await page.findAll('.popup button').find(b => b.text() === button)!.trigger('click')
  await flushPromises()
}

async function hold(target: DOMWrapper<Element>) {
  await target.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
  vi.advanceTimersByTime(500)
  await target.trigger('pointerup', { button: 0, clientX: 10, clientY: 10 })
  await target.get('.row__open').trigger('click')
}

beforeEach(() => {
  resetPlatformFake()
  setActivePinia(createPinia())
  store = useImStore()
  platformFake.storage.setStorageSync('member', member)
  vi.mocked(ajax).mockClear()
  vi.mocked(getConversationList).mockReset().mockResolvedValue([])
  vi.mocked(imdeleteConversation).mockReset().mockImplementation(async conversationID => ({ conversationID }))
  document.body.innerHTML = ''
})

afterEach(() => {
  unmount?.()
  unmount = undefined
  vi.useRealTimers()
})

describe('the conversation list', () => {
  it('with an empty list shows only the "通知" row', async () => {
    const page = await mountPage()
    expect(rows(page).map(r => r.text())).toEqual(['通知'])
    expect(page.get('li.row img').attributes('src')).toContain('notice')
  })

  it('leaves the "通知" row out once the system conversation is listed, and puts that one first', async () => {
    const page = await mountPage([conversation('100002'), system()])
    expect(rows(page).map(r => r.get('.row__nick').text())).toEqual(['会员10001', '会员100002'])
    store.updateConversationList([conversation('100002')])
    await flushPromises()
    expect(rows(page).map(r => r.get('.row__nick').text())).toEqual(['通知', '会员100002'])
  })

  it('shows unread counts 3, 0 and 120 as 3, nothing and "99+"', async () => {
    const page = await mountPage([
      conversation('100002', { unreadCount: 3 }),
      conversation('100004', { unreadCount: 0 }),
      conversation('100005', { unreadCount: 120 }),
    ])
    expect(['会员100002', '会员100004', '会员100005'].map(nick => row(page, nick).find('.row__unread').exists() ? row(page, nick).get('.row__unread').text() : '')).toEqual(['3', '', '99+'])
    expect(row(page, '会员100002').get('.row__open').attributes('aria-label')).toContain('会员100002，3条未读')
  })

  it('shows the partner\'s name, the custom text as sent by me, the time and the VIP mark', async () => {
    const sent = conversation('100002', { fields: [{ key: PROFILE_CUSTOM_KEY.vipTime, value: future() }] })
    sent.lastMessage = { type: 'custom', payload: { description: '送 [玫瑰]', data: '{}', extension: '' }, fromAccount: ME, lastTime: Math.floor(Date.now() / 1000) - 30, messageForShow: '' }
    const page = await mountPage([sent, conversation('100004')])
    const vip = row(page, '会员100002')
    expect(vip.get('.row__text').text()).toBe('送出了一个[玫瑰]')
    expect(vip.get('.row__time').text()).toBe(store.conversationList[0]!.timeAgo)
    expect(vip.find('.row__vip').exists()).toBe(true)
    expect(row(page, '会员100004').find('.row__vip').exists()).toBe(false)
  })
})

describe('taps', () => {
  it('on a row make it the active conversation and open the chat', async () => {
    const page = await mountPage([conversation('100002')])
    await row(page, '会员100002').get('.row__open').trigger('click')
    expect(store.conversationActive.conversationID).toBe('C2C100002')
    expect(store.toUserId).toBe('100002')
    expect(navigations()).toEqual(['/pages/message/chat'])
  })

  it('on the "通知" row open the system conversation', async () => {
    const page = await mountPage([conversation('100002')])
    await row(page, '通知').get('button').trigger('click')
    expect(store.conversationActive).toMatchObject({ conversationID: 'C2C10001', type: 'C2C', userProfile: { userID: '10001' } })
    expect(store.toUserId).toBe('10001')
    expect(navigations()).toEqual(['/pages/message/chat'])
  })

  it('on an avatar open the partner\'s home page and not the row', async () => {
    const page = await mountPage([conversation('100002')])
    await row(page, '会员100002').get('button.row__avatar').trigger('click')
    expect(navigations()).toEqual(['/pages/member/personalHomePage?id=100002'])
    expect(store.conversationActive).toEqual({})
  })

  it('on the system account\'s avatar do nothing', async () => {
    const page = await mountPage([system()])
    const avatar = row(page, '会员10001').get('.row__avatar')
    expect(avatar.element.tagName).toBe('SPAN')
    await avatar.trigger('click')
    expect(navigations()).toEqual([])
  })

  it('on a frozen partner\'s avatar or label do nothing', async () => {
    const page = await mountPage([frozen()])
    const target = row(page, '会员100003')
    expect(target.get('.row__frozen').text()).toBe('已冻结')
    await target.get('.row__avatar').trigger('click')
    await target.get('.row__frozen').trigger('click')
    expect(navigations()).toEqual([])
    expect(popupShown(page)).toBe(false)
    expect(store.conversationActive).toEqual({})
  })

  it.each([
    ['确定', [['C2C100003']]],
    ['取消', []],
  ] as const)('on a frozen row offer its deletion; "%s"', async (button, deleted) => {
    const page = await mountPage([frozen()])
    await row(page, '会员100003').get('.row__open').trigger('click')
    expect(popupShown(page)).toBe(true)
    expect(page.get('.popup__title').text()).toBe('温馨提示')
    expect(page.get('.popup__content').text()).toBe('此用户已被冻结，请问要删除本条消息吗？')
    await answer(page, button)
    expect(vi.mocked(imdeleteConversation).mock.calls).toEqual(deleted)
    expect(navigations()).toEqual([])
    expect(store.conversationActive).toEqual({})
  })
})

describe('long press', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('on the first row while the system conversation is listed does nothing', async () => {
    const page = await mountPage([system(), conversation('100002')])
    const first = rows(page)[0]!
    await hold(first)
    await first.trigger('contextmenu')
    expect(popupShown(page)).toBe(false)
    expect(navigations()).toEqual([])
  })

  it('elsewhere asks, deletes on "确定" and does not open the row', async () => {
    const page = await mountPage([system(), conversation('100002')])
    await hold(row(page, '会员100002'))
    expect(popupShown(page)).toBe(true)
    expect(page.get('.popup__title').text()).toBe('删除')
    expect(page.get('.popup__content').text()).toBe('请问要删除本条消息吗？')
    expect(navigations()).toEqual([])
    expect(store.conversationActive).toEqual({})
    await answer(page, '确定')
    expect(vi.mocked(imdeleteConversation).mock.calls).toEqual([['C2C100002']])

    // The next tap opens the row as usual.
    await row(page, '会员100002').trigger('pointerdown', { button: 0 })
    await row(page, '会员100002').get('.row__open').trigger('click')
    expect(navigations()).toEqual(['/pages/message/chat'])
  })

  it('on the first row is allowed while the "通知" row stands in', async () => {
    const page = await mountPage([conversation('100002')])
    await hold(row(page, '会员100002'))
    expect(popupShown(page)).toBe(true)
  })

  it('cancelled by moving the finger is a plain tap', async () => {
    const page = await mountPage([conversation('100002')])
    const target = row(page, '会员100002')
    await target.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    await target.trigger('pointermove', { clientX: 10, clientY: 40 })
    vi.advanceTimersByTime(600)
    expect(popupShown(page)).toBe(false)
  })

  it.each([
    ['the context menu', { type: 'contextmenu' }],
    ['Shift+F10', { type: 'keydown', key: 'F10', shiftKey: true }],
    ['the menu key', { type: 'keydown', key: 'ContextMenu' }],
  ])('also comes from %s', async (_case, { type, ...init }) => {
    const page = await mountPage([conversation('100002')])
    await row(page, '会员100002').get('.row__open').trigger(type, init)
    expect(popupShown(page)).toBe(true)
    expect(page.get('.popup__title').text()).toBe('删除')
  })

  it('with a failed delete keeps the row and leaves nothing unhandled', async () => {
    vi.mocked(imdeleteConversation).mockRejectedValue(new Error('service down'))
    const page = await mountPage([conversation('100002')])
    await hold(row(page, '会员100002'))
    await answer(page, '确定')
    expect(vi.mocked(imdeleteConversation)).toHaveBeenCalledOnce()
    expect(row(page, '会员100002').exists()).toBe(true)
  })
})

describe('on show', () => {
  it('without a stored member relaunches at login and does nothing else', async () => {
    platformFake.storage.removeStorageSync('member')
    store.toggleIsSDKReady(true)
    await mountPage([conversation('100002', { unreadCount: 1 })])
    expect(platformFake.callsOf('nav', 'reLaunch')).toEqual([['/pages/member/login']])
    expect(getConversationList).not.toHaveBeenCalled()
    expect(platformFake.callsOf('push', 'setAppBadgeNumber')).toEqual([])
    expect(ajax).not.toHaveBeenCalled()
  })

  it('reports activity with the stored push ID and the channel', async () => {
    platformFake.storage.setStorageSync('pushId', 'push-7')
    await mountPage()
    expect(vi.mocked(ajax).mock.calls).toEqual([['user/editUserActiveTime', { pushId: 'push-7', channel: 'common' }]])
  })

  it('loads the list once the IM service is ready, and on each show after that', async () => {
    vi.mocked(getConversationList).mockImplementation(async () => {
      const list = [conversation('100002')]
      store.updateConversationList(list)
      return list
    })
    const page = await mountPage()
    expect(getConversationList).not.toHaveBeenCalled()

    store.toggleIsSDKReady(true)
    await flushPromises()
    expect(getConversationList).toHaveBeenCalledOnce()
    expect(rows(page).map(r => r.get('.row__nick').text())).toEqual(['通知', '会员100002'])

    await show()
    expect(getConversationList).toHaveBeenCalledTimes(2)
  })

  it('survives a failed list load', async () => {
    vi.mocked(getConversationList).mockRejectedValue(new Error('not ready'))
    store.toggleIsSDKReady(true)
    const page = await mountPage()
    expect(getConversationList).toHaveBeenCalledOnce()
    expect(rows(page).map(r => r.text())).toEqual(['通知'])
  })
})
