import type { ImMessage, MessageContent } from '@contract/im'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { emojiUrl } from '@/components/message/emoji/pictures'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import { useImStore } from '@/store/im'
import AudioMessage from './audio-message/index.vue'
import CustomMessage from './custom-message/index.vue'
import ImageMessage from './image-message/index.vue'
import { messageElementFor, UnknownMessage } from './index'
import TextMessage from './text-message/index.vue'
import VideoMessage from './video-message/index.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)

function message(content: MessageContent, fields: Partial<ImMessage> = {}): ImMessage {
  return {
    ID: 'm1',
    conversationID: 'C2C100002',
    conversationType: 'C2C',
    flow: 'in',
    from: '100002',
    to: '100001',
    nick: '',
    avatar: '',
    isRead: false,
    time: 1,
    sequence: 1,
    ...content,
    ...fields,
  } as ImMessage
}

function custom(data: unknown, fields: Partial<ImMessage> = {}): ImMessage {
  return message({ type: 'custom', payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' } }, fields)
}

function call(actionType: number, inner: Record<string, unknown>, fields: Partial<ImMessage> = {}): ImMessage {
  return custom({ businessID: 1, actionType, inviteeList: ['100002'], data: JSON.stringify(inner) }, fields)
}

const text = (value: string) => message({ type: 'text', payload: { text: value } })
const sound = (second: number) => message({ type: 'sound', payload: { url: '/oss/v.m4a', second, size: 1000 } })
const image = (width = 600, height = 300) => message({ type: 'image', payload: { url: '/oss/p.jpg', thumbUrl: '/oss/p.jpg', width, height } })
const video = (thumbUrl = '/oss/v.jpg') => message({ type: 'video', payload: { videoUrl: '/oss/v.mp4', thumbUrl, second: 5, size: 1000 } })

beforeEach(resetPlatformFake)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('messageElementFor', () => {
  it.each([
    ['text', TextMessage],
    ['sound', AudioMessage],
    ['image', ImageMessage],
    ['video', VideoMessage],
    ['custom', CustomMessage],
    ['location', UnknownMessage],
    ['constructor', UnknownMessage],
  ])('%s', (type, element) => {
    expect(messageElementFor({ type } as Pick<ImMessage, 'type'>)).toBe(element)
  })

  it('draws an unknown kind as nothing, and the list around it stays', () => {
    const odd = { ...text('x'), type: 'location', payload: {} } as unknown as ImMessage
    const list = [text('前'), odd, custom('order'), text('后')]
    const List = defineComponent(() => () => h('div', list.map(item => h(messageElementFor(item), { message: item, isMine: true }))))
    const wrapper = mount(List)
    expect(wrapper.text()).toBe('前后')
    expect(wrapper.findAll('.text-message')).toHaveLength(2)
  })
})

describe('text element', () => {
  it('draws emoji of the table as pictures and everything else as text', () => {
    const wrapper = mount(TextMessage, { props: { message: text('你好[微笑] [不存在]<b>x</b>'), isMine: true } })
    const pictures = wrapper.findAll('img')
    expect(pictures).toHaveLength(1)
    expect(pictures[0].attributes('alt')).toBe('[微笑]')
    expect(pictures[0].attributes('src')).toBe(emojiUrl('1f642.svg'))
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain('[不存在]<b>x</b>')
  })

  it('follows a changed message', async () => {
    const wrapper = mount(TextMessage, { props: { message: text('[大笑]'), isMine: true } })
    await wrapper.setProps({ message: text('好的') })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('好的')
  })
})

describe('voice element', () => {
  it('shows the mark, a space and the length, and plays with the arcs until the end', async () => {
    const wrapper = mount(AudioMessage, { props: { message: sound(7), isMine: true } })
    expect(wrapper.get('.audio-message__length').text()).toBe('" 7')
    const [player] = platformFake.media.players
    await wrapper.get('button').trigger('click')
    expect(platformFake.callsOf('media', 'player.play')).toEqual([['/oss/v.m4a']])
    expect(wrapper.classes()).not.toContain('audio-message--playing')
    player.emitPlay()
    await nextTick()
    expect(wrapper.classes()).toContain('audio-message--playing')
    expect(wrapper.get('button').attributes('aria-pressed')).toBe('true')
    player.emitEnded()
    await nextTick()
    expect(wrapper.classes()).not.toContain('audio-message--playing')
  })

  it('tells when the recording cannot be played and stays as it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(AudioMessage, { props: { message: sound(3), isMine: true } })
    await wrapper.get('button').trigger('click')
    const [player] = platformFake.media.players
    player.emitError({ ok: false, errMsg: 'audio:fail media error 4' })
    player.emitError({ ok: false, errMsg: 'audio:fail the play request was refused' })
    await nextTick()
    expect(platformFake.callsOf('ui', 'showToast')).toEqual([[{ title: '该音频暂不支持播放', icon: 'none' }]])
    expect(wrapper.classes()).not.toContain('audio-message--playing')
    expect(wrapper.text()).toBe('" 3')
    await wrapper.get('button').trigger('click')
    player.emitError({ ok: false, errMsg: 'audio:fail media error 4' })
    expect(platformFake.callsOf('ui', 'showToast')).toHaveLength(2)
  })

  it('owns one player and lets it go on unmount', () => {
    const wrapper = mount(AudioMessage, { props: { message: sound(3), isMine: true } })
    expect(platformFake.media.players).toHaveLength(1)
    wrapper.unmount()
    expect(platformFake.callsOf('media', 'player.destroy')).toHaveLength(1)
  })
})

describe('picture element', () => {
  it('holds its aspect ratio and opens the full-screen preview', async () => {
    const wrapper = mount(ImageMessage, { props: { message: image(600, 300), isMine: true } })
    expect(wrapper.get('button').attributes('style')).toContain('aspect-ratio: 600 / 300')
    expect(wrapper.classes()).toContain('image-message--mine')
    await wrapper.get('button').trigger('click')
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([[{ urls: ['/oss/p.jpg'], current: 0 }]])
  })

  it('says so when the picture cannot be loaded', async () => {
    const wrapper = mount(ImageMessage, { props: { message: image(0, 0), isMine: false } })
    expect(wrapper.get('button').attributes('style') ?? '').not.toContain('aspect-ratio')
    await wrapper.get('img').trigger('error')
    expect(wrapper.text()).toBe('图片加载失败')
  })
})

describe('video element', () => {
  it('opens the video over a 70 % black layer, closed by a tap on the layer but not on the player', async () => {
    const wrapper = mount(VideoMessage, { props: { message: video(), isMine: true }, attachTo: document.body })
    await wrapper.get('button[aria-label="视频，点击播放"]').trigger('click')
    const layer = document.querySelector<HTMLElement>('.video-message-layer')
    const player = layer?.querySelector('video')
    expect(player?.getAttribute('src') ?? player?.src).toContain('/oss/v.mp4')
    expect(player?.poster).toContain('/oss/v.jpg')
    expect(player?.autoplay).toBe(true)
    player?.click()
    expect(document.querySelector('.video-message-layer')).not.toBeNull()
    layer?.click()
    expect(document.querySelector('.video-message-layer')).toBeNull()
  })

  it('uses the video itself as its poster when it has no picture', async () => {
    const wrapper = mount(VideoMessage, { props: { message: video(''), isMine: false }, attachTo: document.body })
    await wrapper.get('button').trigger('click')
    const player = document.querySelector('video')
    expect(player?.hasAttribute('poster')).toBe(false)
    expect(player?.preload).toBe('metadata')
    wrapper.unmount()
    expect(document.querySelector('.video-message-layer')).toBeNull()
  })
})

describe('custom element', () => {
  it.each([
    ['end of a video call, received', call(1, { call_type: '2', call_end: 75 }), '通话时长：1:15', '视频通话', false],
    ['end of a voice call, sent', call(1, { call_type: '1', call_end: 3725 }, { flow: 'out' }), '通话时长：1:02:05', '语音通话', true],
    ['cancelled, sent', call(2, { call_type: '1' }, { flow: 'out' }), '已取消', '语音通话', true],
    ['rejected, sent by me: drawn as received', call(4, { call_type: '1' }, { flow: 'out' }), '对方已拒绝', '语音通话', false],
    ['no answer, from the partner: drawn as sent', call(5, { call_type: '2' }), '对方无应答', '视频通话', true],
    ['switched to voice', call(5, { call_type: '2', data: { cmd: 'switchToAudio' } }), '切换语音通话', '视频通话', true],
  ])('call line: %s', (_name, record, line, icon, sent) => {
    const wrapper = mount(CustomMessage, { props: { message: record, isMine: true } })
    const row = wrapper.get('.call-line')
    expect(row.text()).toBe(line)
    expect(row.get('svg').attributes('aria-label')).toBe(icon)
    expect(row.classes().includes('call-line--sent')).toBe(sent)
  })

  it.each([
    ['a plain invitation', call(1, { call_type: '1' })],
    ['an accepted call', call(3, { call_type: '1' })],
    ['a group call', call(2, { call_type: '1' }, { conversationType: 'GROUP' })],
    ['plain text "order"', custom('order')],
    ['a record of no kind', custom({ foo: 1 })],
    ['broken JSON', custom('{"content": ')],
    ['no data at all', message({ type: 'custom', payload: {} } as unknown as MessageContent)],
  ])('draws nothing for %s', (_name, record) => {
    const wrapper = mount(CustomMessage, { props: { message: record, isMine: true } })
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('shows a reply notice with its heading and footer, and a tap opens the dynamic', async () => {
    const notice = custom({ content: '写得真好', type: 4, fromUser: { nickname: '小禾', avatar: 'a.png' }, replyId: 3, msgGoType: 2, id: '42' })
    const wrapper = mount(CustomMessage, { props: { message: notice, isMine: true } })
    expect(wrapper.get('.notice-card__heading').text()).toBe('小禾回复了你的评论')
    expect(wrapper.get('.notice-card__content').text()).toBe('写得真好')
    expect(wrapper.get('.notice-card__footer').text()).toContain('立即查看')
    await wrapper.get('button.notice-card').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/dynamic/detail?id=42']])
  })

  it.each([
    ['from the notice box, which gives way first', ['/pages/message/index', '/pages/message/chat'], [['leavePage', []], ['navigateBack', [1]], ['navigateTo', ['/pages/message/chat']]]],
    ['from any other page', ['/pages/message/index'], [['navigateTo', ['/pages/message/chat']]]],
  ])('an invitation notice opens the chat with the inviter %s', async (_case, pages, moves) => {
    setActivePinia(createPinia())
    for (const url of pages)
      platformFake.nav.applyMove({ kind: 'push' }, url)
    const notice = custom({ content: '晚风邀请你上线，快去和TA聊聊吧~', type: 0, fromUser: { nickname: '晚风', avatar: '' }, msgGoType: 10, id: '100001' })
    const wrapper = mount(CustomMessage, { props: { message: notice, isMine: false } })
    expect(wrapper.get('.notice-card__footer').text()).toContain('立即查看')
    await wrapper.get('button.notice-card').trigger('click')
    // The notice box closes as the router leaves it.
    wrapper.unmount()
    await vi.waitFor(() => expect(platformFake.callsOf('nav', 'navigateTo')).toHaveLength(1))
    expect(platformFake.calls.filter(c => c.module === 'nav').map(c => [c.fn, c.args])).toEqual(moves)
    expect(platformFake.nav.stack.map(page => page.route)).toEqual(['pages/message/index', 'pages/message/chat'])
    expect(useImStore().toUserId).toBe('100001')
    expect(useImStore().conversationActive).toEqual({ conversationID: 'C2C100001', type: 'C2C' })
  })

  it('an invitation notice opens the chat in the end also when the notice box is slow to close', async () => {
    vi.useFakeTimers()
    try {
      setActivePinia(createPinia())
      for (const url of ['/pages/message/index', '/pages/message/chat'])
        platformFake.nav.applyMove({ kind: 'push' }, url)
      const wrapper = mount(CustomMessage, { props: { message: custom({ content: '邀请你上线', msgGoType: 10, id: '100001' }), isMine: false } })
      await wrapper.get('button.notice-card').trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
      expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
      await vi.advanceTimersByTimeAsync(600)
      expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/message/chat']])
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('an invitation notice without the inviter\'s ID leads nowhere', async () => {
    const wrapper = mount(CustomMessage, { props: { message: custom({ content: '邀请你上线', msgGoType: 10, id: '' }), isMine: false } })
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('shows a comment notice without a reply as such', () => {
    const notice = custom({ content: '好', type: 4, fromUser: { nickname: '小禾', avatar: '' }, msgGoType: 3, id: '7' })
    const wrapper = mount(CustomMessage, { props: { message: notice, isMine: true } })
    expect(wrapper.get('.notice-card__heading').text()).toBe('小禾评论了你的动态')
  })

  it.each([
    ['0', 0, false],
    ['absent', undefined, false],
    ['1, a web page', 1, true],
  ])('a notice whose msgGoType is %s: footer %s, and a tap leads nowhere', async (_name, msgGoType, footer) => {
    const wrapper = mount(CustomMessage, { props: { message: custom({ content: '审核通过', msgGoType }), isMine: true } })
    expect(wrapper.find('.notice-card__heading').exists()).toBe(false)
    expect(wrapper.find('.notice-card__footer').exists()).toBe(footer)
    expect(wrapper.find('button').exists()).toBe(false)
    await wrapper.get('.notice-card').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([])
  })

  it('shows a received gift with its earning and a way to the earnings page', async () => {
    const wrapper = mount(CustomMessage, { props: { message: custom({ giftIcon: '/oss/rose.png', giftProfit: 5 }), isMine: true } })
    expect(wrapper.get('img').attributes('src')).toBe('/oss/rose.png')
    expect(wrapper.get('.gift-message__profit').text().replace(/\s/g, '')).toBe('获得收益+5元去查看')
    await wrapper.get('.gift-message__link').trigger('click')
    expect(platformFake.callsOf('nav', 'navigateTo')).toEqual([['/pages/member/myProfits']])
    await wrapper.get('.image-message').trigger('click')
    expect(platformFake.callsOf('media', 'previewImage')).toEqual([[{ urls: ['/oss/rose.png'], current: 0 }]])
  })

  it('shows a sent gift as the picture alone', () => {
    const wrapper = mount(CustomMessage, { props: { message: custom({ giftIcon: '/oss/rose.png', giftProfit: 5 }, { flow: 'out' }), isMine: true } })
    expect(wrapper.find('img').exists()).toBe(true)
    expect(wrapper.text()).toBe('')
  })

  it('parses again when its message changes', async () => {
    const wrapper = mount(CustomMessage, { props: { message: custom('order'), isMine: true } })
    expect(wrapper.text()).toBe('')
    await wrapper.setProps({ message: call(2, { call_type: '1' }) })
    expect(wrapper.text()).toBe('已取消')
  })
})
