import type { ImMessage } from '@contract/im'
import type { ChatPeople } from './chat'
import { describe, expect, it } from 'vitest'
import { anchorRowIndex, chatRows, drawnSide, giftToPlay, settleStep } from './chat'

let seq = 0

function text(flow: 'in' | 'out', options: Partial<ImMessage> = {}): ImMessage {
  seq += 1
  return {
    ID: `m${seq}`,
    conversationID: 'C2C100002',
    conversationType: 'C2C',
    flow,
    from: flow === 'in' ? '100002' : '100001',
    to: flow === 'in' ? '100001' : '100002',
    nick: '',
    avatar: '',
    isRead: true,
    time: 1_700_000_000 + seq * 600,
    sequence: seq,
    type: 'text',
    payload: { text: '你好' },
    ...options,
  } as ImMessage
}

function custom(flow: 'in' | 'out', data: unknown, options: Partial<ImMessage> = {}): ImMessage {
  return text(flow, { type: 'custom', payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' }, ...options } as Partial<ImMessage>)
}

function call(actionType: number, inner: Record<string, unknown> = { call_type: '1' }, extra: Record<string, unknown> = {}) {
  return { businessID: 1, actionType, inviteeList: ['100002'], data: JSON.stringify(inner), ...extra }
}

const people: ChatPeople = {
  partner: { userID: '100002', avatar: 'partner.png' },
  partnerVip: true,
  me: { avatar: 'me.png', isVip: false },
}

describe('call record filter', () => {
  it.each([
    ['an end-of-call record', call(1, { call_type: '2', call_end: 75 }), 'out'],
    ['an end-of-call record of 0 s', call(1, { call_type: '1', call_end: 0 }), 'out'],
    ['a plain invitation', call(1), undefined],
    ['a group call\'s end', call(1, { call_type: '1', call_end: 5 }, { groupID: 'g1' }), undefined],
    ['a cancel', call(2), 'out'],
    ['an accepted record', call(3), undefined],
    ['a rejection, drawn on the other side', call(4), 'in'],
    ['no answer, drawn on the other side', call(5), 'in'],
    ['an unknown action', call(9), undefined],
    ['a notice', { content: '有人评论了你', msgGoType: 2 }, 'out'],
    ['a gift', { giftIcon: 'g.png', giftProfit: 5 }, 'out'],
    ['data that is no JSON', 'order', 'out'],
  ])('%s sent by me', (_, data, side) => {
    expect(drawnSide(custom('out', data))).toBe(side)
  })

  it('swaps a rejection the partner sent to my side', () => {
    expect(drawnSide(custom('in', call(4)))).toBe('out')
  })

  it('keeps plain messages on their own side', () => {
    expect([drawnSide(text('in')), drawnSide(text('out'))]).toEqual(['in', 'out'])
  })
})

describe('rows', () => {
  it('labels times over the whole list, so a left-out record takes its label with it', () => {
    const first = text('in', { time: 1_700_000_000 })
    const invitation = custom('out', call(1), { time: 1_700_003_600 })
    const close = text('in', { time: 1_700_003_660 })
    const rows = chatRows([first, invitation, close], people)
    expect(rows.map(row => row.message.ID)).toEqual([first.ID, close.ID])
    expect(rows[0]!.timeLabel).not.toBe('')
    expect(rows[1]!.timeLabel).toBe('')
  })

  it.each([
    ['a received text: its own avatar, a link to the partner', text('in', { avatar: 'own.png' }), { side: 'in', avatar: 'own.png', avatarLink: '/pages/member/personalHomePage?id=100002', vip: true }],
    ['a received text without an avatar: the partner\'s', text('in'), { side: 'in', avatar: 'partner.png' }],
    ['my text without an avatar: mine', text('out'), { side: 'out', avatar: 'me.png', avatarLink: '', vip: false }],
    ['my rejection: drawn as received, with the partner\'s avatar', custom('out', call(4), { avatar: 'mine-at-send.png' }), { side: 'in', avatar: 'partner.png' }],
    ['the partner\'s no-answer record: drawn as mine, with my avatar', custom('in', call(5), { avatar: 'theirs.png' }), { side: 'out', avatar: 'me.png' }],
    ['a notice: the avatar of its fromUser, no link', custom('in', { content: '评论', type: 4, fromUser: { nickname: '小鹿', avatar: 'deer.png' } }, { from: '10001', avatar: 'system.png' }), { side: 'in', avatar: 'deer.png', avatarLink: '' }],
    ['a notice without fromUser: the message\'s avatar', custom('in', { content: '欢迎' }, { from: '10001', avatar: 'system.png' }), { avatar: 'system.png', avatarLink: '' }],
  ])('%s', (_, message, expected) => {
    expect(chatRows([message], people)[0]).toMatchObject(expected)
  })

  it('draws nothing for an empty list', () => {
    expect(chatRows([], people)).toEqual([])
  })
})

describe('where the view settles', () => {
  const page = (n: number) => Array.from({ length: n }, () => text('in'))

  it.each([
    ['the first page', 0, 15, { kind: 'bottom' }],
    ['a live message', 15, 16, { kind: 'bottom' }],
    ['15 older ones in front of 15', 15, 30, { kind: 'anchor', index: 14 }],
    ['10 older ones in front of 30', 30, 40, { kind: 'anchor', index: 9 }],
  ])('%s', (_, before, after, step) => {
    const older = page(after - before)
    const oldList = page(before)
    const newList = before === after - 1 && before > 0 ? [...oldList, ...older] : [...older, ...oldList]
    expect(settleStep(oldList, newList)).toEqual(step)
  })

  it('goes to the bottom when fewer than 15 stand after a page in front', () => {
    const oldList = page(3)
    expect(settleStep(oldList, [...page(5), ...oldList])).toEqual({ kind: 'bottom' })
  })

  it('does nothing for an empty list', () => {
    expect(settleStep(page(2), [])).toEqual({ kind: 'none' })
  })

  it('anchors on the nearest drawn row at or before the position', () => {
    const list = page(4)
    const rowsOf = (...at: number[]) => chatRows(at.map(i => list[i]!), people)
    expect(anchorRowIndex(list, 2, rowsOf(0, 3))).toBe(0)
    expect(anchorRowIndex(list, 2, rowsOf(1, 2, 3))).toBe(1)
    expect(anchorRowIndex(list, 2, rowsOf(3))).toBeUndefined()
  })
})

describe('gift effect', () => {
  const gift = (isRead: boolean) => custom('in', { giftIcon: 'rose.png', giftProfit: 5 }, { isRead })

  it.each([
    ['an unread received gift last', () => [text('in'), gift(false), text('out')], false, { giftIcon: 'rose.png' }],
    ['while history loads', () => [gift(false)], true, undefined],
    ['a read gift', () => [gift(true)], false, undefined],
    ['an unread notice after the gift', () => [gift(false), custom('in', { content: '通知' }, { isRead: false })], false, undefined],
    ['a gift I sent', () => [custom('out', { giftIcon: 'rose.png' }, { isRead: false })], false, undefined],
    ['no custom message', () => [text('in', { isRead: false })], false, undefined],
  ])('%s', (_, list, isDown, expected) => {
    expect(giftToPlay(list(), isDown)).toEqual(expected)
  })
})
