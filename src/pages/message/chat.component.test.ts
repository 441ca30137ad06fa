import type { ImConversation, ImMessage, MessagePage } from '@contract/im'
import type { MemberRecord } from '@contract/member'
import type { VueWrapper } from '@vue/test-utils'
import type { MessageListOptions } from '@/im/types'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { scriptCloud } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { useImStore } from '@/store/im'
import { ajax } from '@/utils/common'
import { imcreateImageMessage, imcreateTextMessage, imgetConversationProfile, imgetMessageList, imgetUserProfile, imsetMessageRead } from '@/utils/imApi'
import Chat from './chat.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/utils/common', async () => ({ THROTTLE_MS: 3000, ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))
vi.mock('@/utils/imApi', () => ({
  imgetMessageList: vi.fn(),
  imgetUserProfile: vi.fn(),
  imgetConversationProfile: vi.fn(),
  imsetMessageRead: vi.fn(),
  imCallingLogin: vi.fn(),
  imcreateTextMessage: vi.fn(),
  imcreateImageMessage: vi.fn(),
  imcreateAudioMessage: vi.fn(),
  imcreateVideoMessage: vi.fn(),
}))
// Each message draws as its ID, so the tests read what the list holds.
vi.mock('@/components/message/message-elements', () => ({
  messageElementFor: () => defineComponent({
    props: { message: { type: Object, required: true }, isMine: Boolean },
    setup: props => () => h('span', { class: 'element' }, (props.message as ImMessage).ID),
  }),
}))

const ME = '100001'
const PARTNER = '100002'
const member = { id: ME, token: 't', imUserSin: 's', nickname: '我', avatar: 'me.png', isVip: false } as MemberRecord

function message(n: number, options: Partial<ImMessage> = {}): ImMessage {
  const flow = options.flow ?? (n % 2 ? 'in' : 'out')
  return {
    ID: `m${n}`,
    conversationID: `C2C${PARTNER}`,
    conversationType: 'C2C',
    flow,
    from: flow === 'in' ? PARTNER : ME,
    to: flow === 'in' ? ME : PARTNER,
    nick: '',
    avatar: '',
    isRead: true,
    time: 1_700_000_000 + n * 60,
    sequence: n,
    type: 'text',
    payload: { text: `第${n}条` },
    ...options,
  } as ImMessage
}

function gift(n: number, isRead = false): ImMessage {
  return message(n, { flow: 'in', isRead, type: 'custom', payload: { data: JSON.stringify({ giftIcon: 'rose.png', giftProfit: 5 }), description: '[玫瑰]', extension: '' } } as Partial<ImMessage>)
}

/** A history served 15 at a time, newest first, as the IM service pages it. */
function serveHistory(history: ImMessage[]): void {
  vi.mocked(imgetMessageList).mockReset().mockImplementation(async ({ nextReqMessageID, count }: MessageListOptions): Promise<MessagePage> => {
    const end = nextReqMessageID ? history.findIndex(m => m.ID === nextReqMessageID) : history.length
    const start = Math.max(0, end - count)
    return { messageList: history.slice(start, end), nextReqMessageID: start > 0 ? history[start]!.ID : '', isCompleted: start === 0 }
  })
}

function conversationRecord(userID: string): ImConversation {
  return {
    conversationID: `C2C${userID}`,
    type: 'C2C',
    unreadCount: 0,
    userProfile: { userID, nick: '小鹿', avatar: 'deer.png', gender: 'female', selfSignature: '', birthday: 0, role: 1, allowType: 'AllowAny', profileCustomField: [] },
    lastMessage: null,
  }
}

const effects: unknown[] = []
const opened: [string, unknown][] = []
const SpeedPopup = defineComponent({
  props: { type: { type: String, required: true } },
  setup(props, { expose }) {
    expose({
      open: (record: unknown) => opened.push([props.type, record]),
      close: () => {},
      openEffect: (record: unknown) => effects.push(record),
    })
    return () => null
  },
})
const PageShell = defineComponent((_props, { slots }) => () => h('div', [slots.barActions?.(), slots.default?.()]))

let store: ReturnType<typeof useImStore>
let page: VueWrapper | undefined

async function openChat(userID = PARTNER) {
  store.updateConversationActive(conversationRecord(userID))
  page = mount(Chat, { global: { components: { 'speed-popup': SpeedPopup }, stubs: { PageShell } }, attachTo: document.body })
  await platformFake.lifecycle.fire('load')
  await platformFake.lifecycle.fire('show')
  await settle()
  return page
}

async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

const drawn = () => page!.findAll('.element').map(e => e.text())

async function scrollToTop() {
  const scroller = page!.get('.chat__scroll')
  ;(scroller.element as HTMLElement).scrollTop = 0
  await scroller.trigger('scroll')
  await settle()
}

// happy-dom lays nothing out: rows of 60 px in a very tall scroll area, so every row of these short chats is drawn.
function layOut(property: 'clientHeight' | 'offsetHeight', height: (el: HTMLElement) => number | undefined) {
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property)!
  Object.defineProperty(HTMLElement.prototype, property, {
    configurable: true,
    get(this: HTMLElement) {
      return height(this) ?? own.get!.call(this)
    },
  })
}
let viewHeight = 100_000
layOut('clientHeight', el => (el.classList.contains('chat__scroll') ? viewHeight : undefined))
layOut('offsetHeight', el => (el.classList.contains('chat__row') ? 60 : undefined))

beforeEach(() => {
  vi.useFakeTimers()
  resetPlatformFake()
  viewHeight = 100_000
  setActivePinia(createPinia())
  store = useImStore()
  platformFake.storage.setStorageSync('member', member)
  effects.length = 0
  opened.length = 0
  scriptCloud({}, { code: 1, msg: '', data: null })
  vi.mocked(imgetUserProfile).mockReset().mockImplementation(async userID => [{ ...conversationRecord(userID).userProfile, nick: userID === '10001' ? '系统通知' : '小鹿' }])
  vi.mocked(imgetConversationProfile).mockReset().mockImplementation(async id => conversationRecord(id.replace('C2C', '')))
  vi.mocked(imsetMessageRead).mockReset().mockImplementation(async conversationID => ({ conversationID }))
  vi.mocked(imcreateTextMessage).mockReset()
  vi.mocked(imcreateImageMessage).mockReset()
  serveHistory([])
})

afterEach(() => {
  page?.unmount()
  page = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('history', () => {
  it('of 40 messages comes 15, 15 and 10 at a time, then nothing more is asked for', async () => {
    const history = Array.from({ length: 40 }, (_, i) => message(i + 1))
    serveHistory(history)
    await openChat()
    expect(drawn()).toEqual(history.slice(25).map(m => m.ID))

    await scrollToTop()
    expect(drawn()).toEqual(history.slice(10).map(m => m.ID))
    expect(vi.mocked(imgetMessageList).mock.calls[1]![0]).toEqual({ conversationID: 'C2C100002', nextReqMessageID: 'm26', count: 15 })

    await scrollToTop()
    expect(drawn()).toEqual(history.map(m => m.ID))

    await scrollToTop()
    expect(imgetMessageList).toHaveBeenCalledTimes(3)
  })

  it('keeps the rows on screen, and the message at the top of the view, when an older page comes in front', async () => {
    // A view of a few rows: only the rows near it are drawn, each at the estimate of a row not yet measured.
    viewHeight = 300
    const history = Array.from({ length: 40 }, (_, i) => message(i + 1))
    serveHistory(history)
    await openChat()
    const scroller = page!.get('.chat__scroll').element as HTMLElement
    // The scroll area is as tall as its list says.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => Number.parseFloat(page!.get<HTMLElement>('.chat__list').element.style.height) })
    const rowOf = (id: string) => page!.findAll<HTMLElement>('.chat__row').find(row => row.find('.element').text() === id)?.element
    const top = rowOf('m26')!
    expect(top).toBeDefined()

    scroller.scrollTop = 0
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // Before the list settles: the same row, not drawn again, where the view now starts; the older
    // page, out of view, is not drawn in that pass.
    expect(rowOf('m26')).toBe(top)
    expect(rowOf('m25')).toBeUndefined()
    expect(top.style.transform).toBe(`translateY(${scroller.scrollTop}px)`)
    expect(page!.get('.chat__row').attributes('aria-setsize')).toBe('30')

    await settle()
    expect(rowOf('m26')).toBe(top)
    expect(rowOf('m25')!.style.transform).toBe(`translateY(${scroller.scrollTop}px)`)
  })

  it('asks for one older page at a time however often the top is reached', async () => {
    serveHistory(Array.from({ length: 40 }, (_, i) => message(i + 1)))
    await openChat()
    const scroller = page!.get('.chat__scroll')
    scroller.element.dispatchEvent(new Event('scroll'))
    scroller.element.dispatchEvent(new Event('scroll'))
    // The page moves the view off the top once the older page is in.
    Object.defineProperty(scroller.element, 'scrollTop', { configurable: true, get: () => 500, set: () => {} })
    await settle()
    expect(imgetMessageList).toHaveBeenCalledTimes(2)
  })

  it('shows an empty chat with nothing in it, and the input bar', async () => {
    await openChat()
    expect(drawn()).toEqual([])
    expect(page!.find('.chat__time').exists()).toBe(false)
    expect(effects).toEqual([])
    expect(page!.find('input[aria-label="输入消息"]').exists()).toBe(true)
  })

  it('appends live messages of the conversation', async () => {
    serveHistory([message(1)])
    await openChat()
    store.pushCurrentMessageList([message(2, { flow: 'in' }), message(3, { conversationID: 'C2C100009' })])
    await settle()
    expect(drawn()).toEqual(['m1', 'm2'])
  })

  it('titles the page with the partner\'s nick and marks the chat read on leaving', async () => {
    await openChat()
    expect(platformFake.callsOf('nav', 'setNavigationBarTitle')).toEqual([['小鹿']])
    page!.unmount()
    page = undefined
    await platformFake.lifecycle.fire('unload')
    expect(imsetMessageRead).toHaveBeenCalledWith('C2C100002')
  })
})

describe('rows', () => {
  it('draw received messages left with the partner\'s VIP mark, mine right with my avatar', async () => {
    serveHistory([message(1, { flow: 'in' }), message(2, { flow: 'out' })])
    await openChat()
    const [received, sent] = page!.findAll('.chat__line')
    expect(received!.classes()).toContain('chat__line--in')
    expect(received!.find('.chat__vip').exists()).toBe(true)
    expect(received!.get('button.chat__avatar img').attributes('src')).toBe('deer.png')
    expect(sent!.classes()).toContain('chat__line--out')
    expect(sent!.get('img.chat__avatar').attributes('src')).toBe('me.png')
    expect(sent!.find('.chat__vip').exists()).toBe(false)

    await received!.get('button.chat__avatar').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/personalHomePage?id=100002']])
  })

  it('leave out a plain call invitation and draw my rejection on the left', async () => {
    const call = (n: number, actionType: number) => message(n, { flow: 'out', type: 'custom', payload: { data: JSON.stringify({ businessID: 1, actionType, inviteeList: [PARTNER], data: JSON.stringify({ call_type: '1' }) }), description: '', extension: '' } } as Partial<ImMessage>)
    serveHistory([call(1, 1), call(2, 4)])
    await openChat()
    expect(drawn()).toEqual(['m2'])
    expect(page!.get('.chat__line').classes()).toContain('chat__line--in')
  })
})

describe('the notice box', () => {
  it('has no input bar and shows each notice with the avatar of its fromUser', async () => {
    const notice = message(1, {
      flow: 'in',
      from: '10001',
      conversationID: 'C2C10001',
      avatar: 'system.png',
      type: 'custom',
      payload: { data: JSON.stringify({ content: '评论了你', type: 4, fromUser: { nickname: '小鹿', avatar: 'deer-face.png' }, msgGoType: 2, id: '9' }), description: '', extension: '' },
    } as Partial<ImMessage>)
    serveHistory([notice])
    await openChat('10001')
    expect(page!.find('input[aria-label="输入消息"]').exists()).toBe(false)
    expect(page!.find('button.chat__avatar').exists()).toBe(false)
    expect(page!.get('img.chat__avatar').attributes('src')).toBe('deer-face.png')
    expect(page!.find('[aria-label="聊天设置"]').exists()).toBe(false)
  })
})

describe('the bar', () => {
  it('leads to the chat settings of the partner', async () => {
    await openChat()
    await page!.get('ion-button[aria-label="聊天设置"]').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/message/messageSetInfo?id=100002']])
  })
})

describe('gift effect', () => {
  it('plays once at load for an unread received gift, again after a send, not for older history', async () => {
    const history = [...Array.from({ length: 20 }, (_, i) => message(i + 1)), gift(21)]
    serveHistory(history)
    await openChat()
    expect(effects).toEqual([{ giftIcon: 'rose.png' }])

    vi.mocked(imcreateTextMessage).mockImplementation(async options => ({ message: message(30, { flow: 'out', payload: options.payload }), imResponse: { message: message(30) } }))
    await page!.get('input[aria-label="输入消息"]').setValue('你好')
    await page!.get('input[aria-label="输入消息"]').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(effects).toHaveLength(2)

    await scrollToTop()
    expect(drawn()).toHaveLength(22)
    expect(effects).toHaveLength(2)
  })

  it('does not play for an unread notice', async () => {
    serveHistory([message(1, { flow: 'in', isRead: false, type: 'custom', payload: { data: JSON.stringify({ content: '通知' }), description: '', extension: '' } } as Partial<ImMessage>)])
    await openChat()
    expect(effects).toEqual([])
  })
})

describe('sending', () => {
  it('checks a text with the server, and the message joins the list once the service took it', async () => {
    let sent!: (value: Awaited<ReturnType<typeof imcreateTextMessage>>) => void
    vi.mocked(imcreateTextMessage).mockImplementation(() => new Promise((resolve) => {
      sent = resolve
    }))
    await openChat()
    const field = page!.get('input[aria-label="输入消息"]')
    await field.setValue('你好')
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(vi.mocked(ajax).mock.calls[0]!.slice(0, 2)).toEqual(['user/checkUserSendMsg', { message: '你好' }])
    expect(imcreateTextMessage).toHaveBeenCalledWith(expect.objectContaining({ to: PARTNER, conversationType: 'C2C', payload: { text: '你好' } }))
    expect(drawn()).toEqual([])
    expect(page!.text()).toContain('“你好”发送中…')

    sent({ message: message(5, { flow: 'out' }), imResponse: { message: message(5) } })
    await settle()
    expect(drawn()).toEqual(['m5'])
    expect(page!.text()).not.toContain('发送中')
  })

  it('shows a toast for a picture that could not go, and sends it again on 重试', async () => {
    vi.mocked(imcreateImageMessage).mockRejectedValueOnce(new Error('upload failed'))
    platformFake.media.nextImage = { ok: true, tempFilePaths: ['blob:x#a.png'], tempFiles: [] }
    await openChat()
    await page!.get('button[aria-label="更多功能"]').trigger('click')
    await page!.findAll('.functionality__item').find(b => b.text() === '照片')!.trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '发送失败，可点重试再发', icon: 'none' }]])
    expect(page!.text()).toContain('图片发送失败')

    vi.mocked(imcreateImageMessage).mockResolvedValueOnce({ message: message(6, { flow: 'out', type: 'image' } as Partial<ImMessage>), imResponse: { message: message(6) } })
    await page!.findAll('button').find(b => b.text() === '重试')!.trigger('click')
    await settle()
    expect(drawn()).toEqual(['m6'])
    expect(page!.text()).not.toContain('图片发送失败')
  })

  it('opens the gift popup with the conversation record', async () => {
    await openChat()
    await page!.get('button[aria-label="更多功能"]').trigger('click')
    await page!.findAll('.functionality__item').find(b => b.text() === '礼物')!.trigger('click')
    expect(opened).toEqual([['gift', conversationRecord(PARTNER)]])
  })
})
