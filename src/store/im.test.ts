import type { ImConversation, ImMessage } from '@contract/im'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { secondsAt } from '@/utils/time/testClock'
import { useImStore } from './im'

const NOW = secondsAt(2025, 5, 20, 10, 0, 0)

function conversation(id: string, lastTime = NOW - 30): ImConversation {
  return {
    conversationID: id,
    type: 'C2C',
    unreadCount: 0,
    userProfile: { userID: id.slice(3), nick: id, avatar: '', gender: '', selfSignature: '', birthday: 0, role: 0, allowType: 'AllowAny', profileCustomField: [] },
    lastMessage: { type: 'text', payload: { text: 'hi' }, fromAccount: id.slice(3), lastTime, messageForShow: 'hi' },
  }
}

function message(ID: string, conversationID: string): ImMessage {
  return {
    ID,
    conversationID,
    conversationType: 'C2C',
    type: 'text',
    payload: { text: ID },
    flow: 'in',
    from: conversationID.slice(3),
    to: '100001',
    nick: '',
    avatar: '',
    isRead: false,
    time: NOW,
    sequence: 1,
  }
}

const ids = (list: { conversationID: string }[]) => list.map(c => c.conversationID)
const messageIds = (list: ImMessage[]) => list.map(m => m.ID)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

describe('updateConversationList', () => {
  it.each([
    ['system conversation at position 5 comes first, the rest keep their order', ['C2C1', 'C2C2', 'C2C3', 'C2C4', 'C2C10001', 'C2C6'], ['C2C10001', 'C2C1', 'C2C2', 'C2C3', 'C2C4', 'C2C6']],
    ['without it the order stays', ['C2C3', 'C2C1', 'C2C2'], ['C2C3', 'C2C1', 'C2C2']],
    ['the unknown partner is left out, also when first', ['C2C@TLS#NOT_FOUND', 'C2C1', 'C2C10001'], ['C2C10001', 'C2C1']],
    ['an empty list empties it', [], []],
  ])('%s', (_name, input, expected) => {
    const store = useImStore()
    store.updateConversationList([conversation('C2C99')])
    store.updateConversationList(input.map(id => conversation(id)))
    expect(ids(store.conversationList)).toEqual(expected)
  })

  it('sets timeAgo on the records passed in, once, from the last message time', () => {
    const store = useImStore()
    const records = [conversation('C2C1', NOW - 10), conversation('C2C2', NOW - 600), { ...conversation('C2C3'), lastMessage: null }]
    store.updateConversationList(records)
    expect(records.map(r => (r as { timeAgo?: string }).timeAgo)).toEqual(['刚刚', '10分钟前', ''])
    vi.setSystemTime((NOW + 3600) * 1000)
    expect(store.conversationList[0].timeAgo).toBe('刚刚')
  })
})

describe('message list', () => {
  it('appends only the active conversation\'s messages, as a new list each time', () => {
    const store = useImStore()
    store.createConversationActive('2')
    const seen: [ImMessage[], ImMessage[] | undefined][] = []
    watch(() => store.currentMessageList, (now, before) => seen.push([now, before]), { flush: 'sync' })
    store.pushCurrentMessageList([message('a', 'C2C1'), message('b', 'C2C2'), message('c', 'C2C3'), message('d', 'C2C2')])
    store.pushCurrentMessageList(message('e', 'C2C2'))
    store.pushCurrentMessageList(message('f', 'C2C1'))
    expect(messageIds(store.currentMessageList)).toEqual(['b', 'd', 'e'])
    expect(seen).toHaveLength(2)
    expect(messageIds(seen[1][1] ?? [])).toEqual(['b', 'd'])
  })

  it('appends nothing while no chat was ever opened', () => {
    const store = useImStore()
    store.pushCurrentMessageList([message('a', 'C2C1')])
    expect(store.currentMessageList).toEqual([])
  })

  it('puts older pages in front unfiltered; no list changes nothing', () => {
    const store = useImStore()
    store.createConversationActive('2')
    store.pushCurrentMessageList(message('live', 'C2C2'))
    store.unshiftCurrentMessageList([message('old1', 'C2C2'), message('other', 'C2C9')])
    store.unshiftCurrentMessageList()
    expect(messageIds(store.currentMessageList)).toEqual(['old1', 'other', 'live'])
  })
})

describe('active conversation', () => {
  it('opened by user ID: the ID, the partner, an empty list, nothing of the previous partner', () => {
    const store = useImStore()
    store.updateConversationActive(conversation('C2C7'))
    store.pushCurrentMessageList(message('x', 'C2C7'))
    store.createConversationActive('123')
    expect(store.conversationActive).toEqual({ conversationID: 'C2C123', type: 'C2C' })
    expect(store.toUserId).toBe('123')
    expect(store.currentMessageList).toEqual([])
  })

  it('opened from a record: a shallow copy, the partner from its profile', () => {
    const store = useImStore()
    const record = conversation('C2C5')
    store.updateConversationActive(record)
    expect(store.conversationActive).toEqual(record)
    expect(store.conversationActive).not.toBe(record)
    expect(store.toUserId).toBe('5')
  })
})

describe('login flags', () => {
  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('toggleIsSDKReady(%s) from false gives %s; toggleIsLogin alike', (value, expected) => {
    const store = useImStore()
    store.toggleIsSDKReady(value)
    store.toggleIsLogin(value)
    expect([store.isSDKReady, store.isLogin]).toEqual([expected, expected])
  })

  it('reset clears both flags and nothing else', () => {
    const store = useImStore()
    store.toggleIsLogin(true)
    store.toggleIsSDKReady(true)
    store.updateConversationList([conversation('C2C1')])
    store.reset()
    expect([store.isLogin, store.isSDKReady, store.conversationList.length]).toEqual([false, false, 1])
    store.removeConversationList()
    expect(store.conversationList).toEqual([])
  })
})
