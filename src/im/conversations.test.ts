import type { ImConversation } from '@contract/im'
import { SYSTEM_CONVERSATION_ID } from '@contract/im'
import { describe, expect, it, vi } from 'vitest'
import { orderConversations } from '@/store/im'
import { createConversationKeeper, mergeConversation, withoutConversation } from './conversations'

/** A conversation whose last message is `text`, sent at `lastTime` (seconds), or none. */
function conversation(id: string, lastTime: number | null, fields: { text?: string, unreadCount?: number } = {}): ImConversation {
  const text = fields.text ?? `t${lastTime}`
  return {
    conversationID: id,
    type: 'C2C',
    unreadCount: fields.unreadCount ?? 1,
    userProfile: { userID: id.slice(3), nick: '', avatar: '', gender: '', selfSignature: '', birthday: 0, role: 0, allowType: 'AllowAny', profileCustomField: [] },
    lastMessage: lastTime === null
      ? null
      : { type: 'text', payload: { text }, fromAccount: id.slice(3), lastTime, messageForShow: text },
  }
}

const ids = (list: readonly ImConversation[]) => list.map(c => c.conversationID)

// The service's list: newest last message first.
const list = [conversation('C2C3', 300), conversation('C2C2', 200), conversation('C2C1', 100)]

describe('mergeConversation', () => {
  it.each([
    ['a new conversation with the newest message goes first', conversation('C2C4', 400), ['C2C4', 'C2C3', 'C2C2', 'C2C1']],
    ['a new conversation with an older message goes to its time', conversation('C2C4', 150), ['C2C3', 'C2C2', 'C2C4', 'C2C1']],
    ['a new conversation older than all goes last', conversation('C2C4', 50), ['C2C3', 'C2C2', 'C2C1', 'C2C4']],
    ['a new message moves the last conversation first', conversation('C2C1', 400), ['C2C1', 'C2C3', 'C2C2']],
    ['a new message in the same second as the first stands before it', conversation('C2C2', 300, { text: 'again' }), ['C2C2', 'C2C3', 'C2C1']],
    ['a read mark keeps the place, also among ties', conversation('C2C2', 200, { unreadCount: 0 }), ['C2C3', 'C2C2', 'C2C1']],
    ['a conversation without a message leaves the list', conversation('C2C2', null), ['C2C3', 'C2C1']],
    ['a conversation without a message that was not listed changes nothing', conversation('C2C9', null), ['C2C3', 'C2C2', 'C2C1']],
  ])('%s', (_, changed, expected) => {
    const merged = mergeConversation(list, changed)
    expect(ids(merged)).toEqual(expected)
    if (changed.lastMessage)
      expect(merged.find(c => c.conversationID === changed.conversationID)).toBe(changed)
    expect(ids(list)).toEqual(['C2C3', 'C2C2', 'C2C1'])
  })

  it('a read mark among ties leaves the others where they are', () => {
    const ties = [conversation('C2C3', 300), conversation('C2C2', 300), conversation('C2C1', 300)]
    expect(ids(mergeConversation(ties, conversation('C2C1', 300, { unreadCount: 0 })))).toEqual(['C2C3', 'C2C2', 'C2C1'])
  })

  it.each([
    ['a new notice', conversation(SYSTEM_CONVERSATION_ID, 400), [SYSTEM_CONVERSATION_ID, 'C2C3', 'C2C2']],
    ['the notices read', conversation(SYSTEM_CONVERSATION_ID, 100, { unreadCount: 0 }), [SYSTEM_CONVERSATION_ID, 'C2C3', 'C2C2']],
    ['a newer message of another member', conversation('C2C2', 500), [SYSTEM_CONVERSATION_ID, 'C2C2', 'C2C3']],
  ])('the system conversation stands first in the store after %s', (_, changed, expected) => {
    const withNotices = [conversation('C2C3', 300), conversation('C2C2', 200), conversation(SYSTEM_CONVERSATION_ID, 100)]
    expect(ids(orderConversations(mergeConversation(withNotices, changed)))).toEqual(expected)
  })

  it('withoutConversation drops only that conversation', () => {
    expect(ids(withoutConversation(list, 'C2C2'))).toEqual(['C2C3', 'C2C1'])
    expect(ids(withoutConversation(list, 'C2C9'))).toEqual(['C2C3', 'C2C2', 'C2C1'])
  })
})

describe('the kept list', () => {
  function keeper() {
    const announce = vi.fn<(list: ImConversation[]) => void>()
    return { keeper: createConversationKeeper(announce), announced: () => announce.mock.calls.map(([handed]) => ids(handed)) }
  }

  it('hands the whole list over after each change, once a whole list has come', () => {
    const { keeper: kept, announced } = keeper()
    kept.change(conversation('C2C4', 400))
    expect(announced()).toEqual([])
    kept.replace(list, true)
    kept.change(conversation('C2C4', 400))
    kept.change(conversation('C2C1', 500))
    kept.remove('C2C3')
    expect(announced()).toEqual([
      ['C2C3', 'C2C2', 'C2C1'],
      ['C2C4', 'C2C3', 'C2C2', 'C2C1'],
      ['C2C1', 'C2C4', 'C2C3', 'C2C2'],
      ['C2C1', 'C2C4', 'C2C2'],
    ])
  })

  it('takes a list quietly when asked to, and merges into it', () => {
    const { keeper: kept, announced } = keeper()
    kept.replace(list, false)
    expect(announced()).toEqual([])
    kept.change(conversation('C2C2', 400))
    expect(announced()).toEqual([['C2C2', 'C2C3', 'C2C1']])
  })

  it('says nothing when a deleted conversation was not listed', () => {
    const { keeper: kept, announced } = keeper()
    kept.replace(list, false)
    kept.remove('C2C9')
    expect(announced()).toEqual([])
  })

  it('forgets the list on reset: a change is not handed over until a whole list has come again', () => {
    const { keeper: kept, announced } = keeper()
    kept.replace(list, true)
    kept.reset()
    kept.change(conversation('C2C4', 400))
    kept.replace([], true)
    kept.change(conversation('C2C5', 500))
    expect(announced()).toEqual([['C2C3', 'C2C2', 'C2C1'], [], ['C2C5']])
  })

  it('hands over copies, so that what the app writes into them stays out of the kept list', () => {
    const handed: ImConversation[][] = []
    const own = createConversationKeeper(l => handed.push(l))
    own.replace(list, true)
    ;(handed[0]![0] as ImConversation & { timeAgo?: string }).timeAgo = '刚刚'
    own.change(conversation('C2C1', 400))
    expect(handed[1]!.find(c => c.conversationID === 'C2C3')).not.toHaveProperty('timeAgo')
    expect(list[0]).not.toHaveProperty('timeAgo')
  })
})
