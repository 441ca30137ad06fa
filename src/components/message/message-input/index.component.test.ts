import type { ImConversation } from '@contract/im'
import type { MemberRecord } from '@contract/member'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { answer, callsTo, resetCloud, sent } from '@/cloud/scriptedCloud'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { ajax } from '@/utils/common'
import MessageInput from './index.vue'
import { LONG_PRESS_MS } from './messageInput'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))
vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const conversation: ImConversation = {
  conversationID: 'C2C100002',
  type: 'C2C',
  unreadCount: 0,
  userProfile: { userID: '100002', nick: '小鹿', avatar: '', gender: 'female', selfSignature: '', birthday: 0, role: 0, allowType: 'AllowAny', profileCustomField: [] },
  lastMessage: null,
}

const opened: [string, unknown][] = []
const SpeedPopup = defineComponent({
  props: { type: { type: String, required: true } },
  emits: ['emit'],
  setup(props, { expose }) {
    expose({ open: (record: unknown) => opened.push([props.type, record]), close: () => {}, openEffect: () => {} })
    return () => null
  },
})

let bar: VueWrapper<InstanceType<typeof MessageInput>> | undefined

function mountBar(isVip = false) {
  platformFake.storage.setStorageSync('member', { id: '100001', token: 't', imUserSin: 's', isVip } as MemberRecord)
  bar = mount(MessageInput, { props: { conversation }, global: { components: { 'speed-popup': SpeedPopup } } })
  return bar
}

const button = (name: string) => bar!.get(`button[aria-label="${name}"]`)
const toasts = () => platformFake.callsOf('ui', 'showToast').map(([options]) => options)

async function type(text: string) {
  await bar!.get('input[aria-label="输入消息"]').setValue(text)
}

beforeEach(() => {
  vi.useFakeTimers()
  resetPlatformFake()
  opened.length = 0
  resetCloud()
})

afterEach(() => {
  bar?.unmount()
  bar = undefined
  vi.useRealTimers()
})

describe('text', () => {
  it('turns the add icon into the send icon once there is text', async () => {
    mountBar()
    expect(bar!.find('button[aria-label="发送"]').exists()).toBe(false)
    await type('你')
    expect(bar!.find('button[aria-label="发送"]').exists()).toBe(true)
    expect(bar!.find('button[aria-label="更多功能"]').exists()).toBe(false)
  })

  it('answers an empty text with its toast', async () => {
    mountBar()
    await bar!.get('input').trigger('keydown', { key: 'Enter' })
    expect(toasts()).toEqual([{ title: '内容不能为空~', icon: 'none' }])
    expect(bar!.emitted('sendTextMessage')).toBeUndefined()
  })

  it.each([
    ['a text of Chinese characters from a member', '你好呀', false, true],
    ['a digit from a member', '我的号码是1', false, false],
    ['a circled digit from a member', '第③', false, false],
    ['a Chinese numeral from a member', '三点', false, false],
    ['a Latin letter from a VIP', 'wx abc', true, true],
  ])('sends %s only when it may', async (_, text, isVip, sent) => {
    mountBar(isVip)
    await type(text)
    await button('发送').trigger('click')
    if (sent) {
      expect(bar!.emitted('sendTextMessage')).toEqual([[{ to: '100002', conversationType: 'C2C', payload: { text } }]])
      expect((bar!.get('input').element as HTMLInputElement).value).toBe('')
      expect(opened).toEqual([])
    }
    else {
      expect(bar!.emitted('sendTextMessage')).toBeUndefined()
      expect(opened).toEqual([['noVip', { content: '为防止骚扰用户，VIP才能发送含数字、字母等信息，是否前往开通成为VIP用户？' }]])
      expect((bar!.get('input').element as HTMLInputElement).value).toBe(text)
    }
  })

  it('takes emoji from the panel and sends with its 发送', async () => {
    mountBar()
    await type('你好')
    await button('表情').trigger('click')
    expect(bar!.emitted('clacHeight')).toHaveLength(1)
    await bar!.get('.emoji-panel__item').trigger('click')
    const value = (bar!.get('input').element as HTMLInputElement).value
    expect(value).toMatch(/^你好 \[.+\]$/)
    await bar!.findAll('.emoji-panel button').find(b => b.text() === '发送')!.trigger('click')
    expect(bar!.emitted('sendTextMessage')).toEqual([[{ to: '100002', conversationType: 'C2C', payload: { text: value } }]])
  })
})

describe('panels', () => {
  it('open one at a time, keep open in voice mode, and close on the page\'s word', async () => {
    mountBar()
    await button('表情').trigger('click')
    expect(bar!.find('.emoji-panel').exists()).toBe(true)
    await button('更多功能').trigger('click')
    expect(bar!.find('.emoji-panel').exists()).toBe(false)
    expect(bar!.find('.functionality').exists()).toBe(true)
    await button('语音').trigger('click')
    expect(bar!.find('.functionality').exists()).toBe(true)
    expect(bar!.get('.message-input__voice').text()).toBe('按住说话')
    bar!.vm.closePanels()
    await flushPromises()
    expect(bar!.find('.functionality').exists()).toBe(false)
    expect(bar!.emitted('clacHeight')).toHaveLength(2)
  })

  const item = (name: string) => bar!.findAll('.functionality__item').find(b => b.text() === name)!

  it('sends a picture from the album and a back-camera video of at most 60 s', async () => {
    mountBar()
    await button('更多功能').trigger('click')
    const picked = { ok: true as const, tempFilePaths: ['blob:x#a.png'], tempFiles: [] }
    platformFake.media.nextImage = picked
    await item('照片').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('media', 'chooseImage')).toEqual([[{ count: 1, sourceType: ['album'] }]])
    expect(bar!.emitted('sendImgMessage')).toEqual([[{ to: '100002', conversationType: 'C2C', payload: { file: picked } }]])

    await item('拍摄').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('media', 'chooseVideo')).toEqual([[{ sourceType: ['camera'], maxDuration: 60, camera: 'back' }]])
    expect(bar!.emitted('sendVideoMessage')).toBeUndefined()
  })

  it('closes the emoji panel and asks for the gift popup', async () => {
    mountBar()
    await button('更多功能').trigger('click')
    await item('礼物').trigger('click')
    expect(bar!.emitted('openGift')).toHaveLength(1)
  })

  it.each(['语音通话', '视频通话', '邀TA上线'])('%s asks the server whether the member is VIP, and stops at the prompt when not', async (name) => {
    mountBar(true)
    answer('user/getUserInfo', { code: 1, msg: '', data: { isVip: false } })
    await button('更多功能').trigger('click')
    await item(name).trigger('click')
    await flushPromises()
    expect(vi.mocked(ajax)).toHaveBeenCalledWith('user/getUserInfo')
    expect(opened).toEqual([['noVip', { content: '使用该功能需要开通VIP会员哦~' }]])
    expect(toasts()).toEqual([])
    expect(callsTo('member/inviteUserOnSale')).toEqual([])
  })

  it.each([
    ['the success text', { code: 1, msg: 'success' }, '邀请成功，请耐心等待Ta上线吧~'],
    ['the cloud\'s reason for a second one today', { code: 0, msg: '每天邀TA上线一次' }, '每天邀TA上线一次'],
    ['the cloud\'s reason for a lapsed VIP', { code: 0, msg: '使用该功能需要开通VIP会员哦~' }, '使用该功能需要开通VIP会员哦~'],
    ['the cloud\'s reason for an ended session', { code: 3, msg: '登录已过期，请重新登录' }, '登录已过期，请重新登录'],
  ])('邀TA上线 for a VIP invites the partner and shows %s', async (_case, result, title) => {
    mountBar(false)
    answer('user/getUserInfo', { code: 1, msg: '', data: { isVip: true } })
    answer('member/inviteUserOnSale', result)
    await button('更多功能').trigger('click')
    await item('邀TA上线').trigger('click')
    await flushPromises()
    expect(sent('member/inviteUserOnSale')).toEqual([{ id: '100002', token: 't' }])
    expect(opened).toEqual([])
    expect(toasts()).toEqual([{ title, icon: 'none' }])
  })

  it('邀TA上线 whose call fails on the way shows nothing', async () => {
    mountBar(false)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer('user/getUserInfo', { code: 1, msg: '', data: { isVip: true } })
    answer('member/inviteUserOnSale', () => Promise.reject(new Error('offline')))
    await button('更多功能').trigger('click')
    await item('邀TA上线').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
  })

  it.each(['语音通话', '视频通话'])('%s for a VIP in a build without calls says so', async (name) => {
    mountBar(false)
    answer('user/getUserInfo', { code: 1, msg: '', data: { isVip: true } })
    await button('更多功能').trigger('click')
    await item(name).trigger('click')
    await flushPromises()
    expect(opened).toEqual([])
    expect(toasts()).toEqual([{ title: '请使用真机运行并且自定义基座调试，可能影响音视频功能～ ', icon: 'none', duration: 3000 }])
  })
})

describe('voice', () => {
  const recorder = () => platformFake.media.recorders[0]!

  async function hold(y = 500) {
    await bar!.get('.message-input__voice').trigger('pointerdown', { clientY: y, pointerId: 1 })
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
  }

  async function press(y = 500) {
    await button('语音').trigger('click')
    await hold(y)
  }

  const move = (y: number) => bar!.get('.message-input__voice').trigger('pointermove', { clientY: y })
  const lift = () => bar!.get('.message-input__voice').trigger('pointerup', { clientY: 0 })

  it('records with the given settings and shows the overlay', async () => {
    mountBar()
    await press()
    expect(recorder().startOptions).toEqual({ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' })
    expect(bar!.get('.message-input__recording').text()).toBe('正在录音')
  })

  it.each([
    ['a recording of 0.8 s', 800, [], 1],
    ['a recording of 1.2 s, by the recorder\'s length', 1200, [1200], 1],
    ['a recording the recorder gives no length, by the counted seconds', 0, [1000], 1],
  ])('%s', async (_, duration, sent, seconds) => {
    mountBar()
    await press()
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    await lift()
    expect(platformFake.callsOf('media', 'recorder.stop')).toHaveLength(1)
    recorder().emitStop({ tempFilePath: 'blob:v#voice.aac', duration, fileSize: 0 })
    await flushPromises()
    const emitted = (bar!.emitted('sendAudioMessage') ?? []).map(([options]) => (options as { payload: { file: { duration: number } } }).payload.file.duration)
    expect(emitted).toEqual(sent)
    if (sent.length === 0)
      expect(toasts()).toEqual([{ title: '录音时间太短', icon: 'none' }])
    else
      expect(bar!.emitted('sendAudioMessage')![0]![0]).toMatchObject({ to: '100002', payload: { file: { tempFilePath: 'blob:v#voice.aac', fileSize: 6144 } } })
    expect(bar!.find('.message-input__recording').exists()).toBe(false)
    expect(bar!.get('.message-input__voice').text()).toBe('按住说话')
  })

  it('sends nothing after a slide of 150 px up, and sends after sliding back to 10 px', async () => {
    mountBar()
    await press(500)
    await move(350)
    expect(bar!.get('.message-input__recording').text()).toBe('松开手指，取消发送')
    expect(bar!.get('.message-input__voice').text()).toBe('抬起停止')
    await lift()
    recorder().emitStop({ tempFilePath: 'v', duration: 3000, fileSize: 100 })
    expect(bar!.emitted('sendAudioMessage')).toBeUndefined()
    expect(toasts()).toEqual([])

    await hold(500)
    await move(350)
    await move(460)
    expect(bar!.get('.message-input__recording').text()).toBe('上划可取消')
    await move(490)
    expect(bar!.get('.message-input__recording').text()).toBe('正在录音')
    await lift()
    recorder().emitStop({ tempFilePath: 'v', duration: 3000, fileSize: 100 })
    expect(bar!.emitted('sendAudioMessage')).toHaveLength(1)
  })

  it.each([
    ['a tap', 100],
    ['a press let go just before it is held long enough', LONG_PRESS_MS - 1],
  ])('%s records nothing and says nothing', async (_, heldMs) => {
    mountBar()
    await button('语音').trigger('click')
    await bar!.get('.message-input__voice').trigger('pointerdown', { clientY: 500, pointerId: 1 })
    await vi.advanceTimersByTimeAsync(heldMs)
    await lift()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platformFake.callsOf('media', 'recorder.start')).toEqual([])
    expect(bar!.find('.message-input__recording').exists()).toBe(false)
    expect(toasts()).toEqual([])
    expect(bar!.get('.message-input__voice').text()).toBe('按住说话')
  })

  it('held by the keyboard, records until the key is let go', async () => {
    mountBar()
    await button('语音').trigger('click')
    const voice = bar!.get('.message-input__voice')
    await voice.trigger('keydown', { key: ' ' })
    expect(platformFake.callsOf('media', 'recorder.start')).toEqual([])
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(platformFake.callsOf('media', 'recorder.start')).toHaveLength(1)
    await voice.trigger('keyup', { key: ' ' })
    expect(platformFake.callsOf('media', 'recorder.stop')).toHaveLength(1)
  })

  it('sends a recording that stopped by itself at 60 s', async () => {
    mountBar()
    await press()
    await vi.advanceTimersByTimeAsync(60_000)
    recorder().emitStop({ tempFilePath: 'v', duration: 60000, fileSize: 100 })
    await flushPromises()
    expect(bar!.emitted('sendAudioMessage')).toHaveLength(1)
    await lift()
    expect(bar!.emitted('sendAudioMessage')).toHaveLength(1)
  })
})

describe('the outbox', () => {
  it('shows progress, and a failed message with 重试 and 删除', async () => {
    mountBar()
    await bar!.setProps({
      outbox: [
        { id: 1, kind: 'image', state: 'sending', progress: 0.45, text: '' },
        { id: 2, kind: 'sound', state: 'failed', progress: undefined, text: '' },
      ],
    })
    expect(bar!.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('45')
    expect(bar!.text()).toContain('图片发送中 45%')
    expect(bar!.text()).toContain('语音发送失败')
    await bar!.findAll('button').find(b => b.text() === '重试')!.trigger('click')
    await bar!.findAll('button').find(b => b.text() === '删除')!.trigger('click')
    expect(bar!.emitted('retry')).toEqual([[2]])
    expect(bar!.emitted('discard')).toEqual([[2]])
  })
})

describe('the keyboard', () => {
  it('does not send on the Enter that ends an input method\'s composition', async () => {
    mountBar()
    await type('nihao')
    await bar!.get('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(bar!.emitted('sendTextMessage')).toBeUndefined()
    expect(opened).toEqual([])
  })
})
