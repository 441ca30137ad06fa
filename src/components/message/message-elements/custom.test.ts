import type { MessageContent } from '@contract/im'
import type { CallRecord, NoticeRecord } from './custom'
import { describe, expect, it } from 'vitest'
import {
  callRecordOf,
  callText,
  clockTime,
  giftIconOf,
  hasNoticeFooter,
  isCallRecord,
  isCallRecordShown,
  isGiftMessage,
  isSideSwapped,
  noticeHeading,
  noticeOf,
  noticeTarget,
  parseCustomData,
  parseJsonRecord,
} from './custom'

function custom(data: unknown): MessageContent {
  return { type: 'custom', payload: { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' } }
}

function call(actionType: number, inner: Record<string, unknown> = { call_type: '1' }, extra: Record<string, unknown> = {}): MessageContent {
  return custom({ businessID: 1, actionType, inviteeList: ['2'], data: JSON.stringify(inner), ...extra })
}

function callOf(message: MessageContent): CallRecord {
  const record = callRecordOf(message)
  if (!record)
    throw new Error('no call record')
  return record
}

describe('parseCustomData', () => {
  it.each([
    ['a call record', call(1, { call_type: '1', call_end: 3 }), 'call'],
    ['a call record that also has content and giftIcon', call(2, { call_type: '1' }, { content: 'x', giftIcon: 'g.png' }), 'call'],
    ['businessID 1 as text is no call record', custom({ businessID: '1', content: 'hi' }), 'notice'],
    ['a notice', custom({ content: '你的动态通过审核', msgGoType: 2, id: '9' }), 'notice'],
    ['a notice that also has giftIcon', custom({ content: 'x', giftIcon: 'g.png' }), 'notice'],
    ['a notice with empty content', custom({ content: '' }), 'notice'],
    ['a gift', custom({ giftIcon: 'g.png', giftProfit: 5 }), 'gift'],
    ['a gift with a null content', custom({ giftIcon: 'g.png', content: null }), 'gift'],
    ['plain text "order"', custom('order'), 'none'],
    ['a JSON list', custom('[1,2]'), 'none'],
    ['a JSON number', custom('42'), 'none'],
    ['an empty data text', custom(''), 'none'],
    ['a record of no kind', custom({ foo: 1 }), 'none'],
    ['a text message', { type: 'text', payload: { text: '{"giftIcon":"g"}' } } satisfies MessageContent, 'none'],
  ])('%s', (_name, message, kind) => {
    expect(parseCustomData(message).kind).toBe(kind)
  })

  it('survives a payload without data', () => {
    const broken = { type: 'custom', payload: {} } as unknown as MessageContent
    expect(parseCustomData(broken)).toEqual({ kind: 'none' })
  })

  it('reads the inner record of a call, its media switch and group', () => {
    expect(callOf(call(5, { call_type: '2', data: { cmd: 'switchToAudio' } }, { groupID: 'g1' }))).toEqual({
      kind: 'call',
      actionType: 5,
      groupID: 'g1',
      callType: '2',
      callEnd: undefined,
      cmd: 'switchToAudio',
    })
  })

  it('reads a call whose inner data is no JSON as a record without type or length', () => {
    expect(callOf(custom({ businessID: 1, actionType: 1, data: 'oops' }))).toMatchObject({ callType: '', callEnd: undefined })
  })

  it('reads a notice with every field, numbers or text alike', () => {
    expect(noticeOf(custom({ content: '新评论', type: '4', fromUser: { nickname: '小禾', avatar: 'a.png' }, replyId: 12, msgGoType: 2, id: 77 })))
      .toEqual({ kind: 'notice', content: '新评论', type: 4, fromUser: { nickname: '小禾', avatar: 'a.png' }, isReply: true, msgGoType: '2', id: '77' })
  })

  it('reads a gift and helpers agree', () => {
    const gift = custom({ giftIcon: 'rose.png', giftProfit: '2.5' })
    expect(parseCustomData(gift)).toEqual({ kind: 'gift', giftIcon: 'rose.png', giftProfit: '2.5' })
    expect(isGiftMessage(gift)).toBe(true)
    expect(giftIconOf(gift)).toBe('rose.png')
    expect(isCallRecord(gift)).toBe(false)
    expect(isCallRecord(call(2))).toBe(true)
    expect(isGiftMessage(custom({ content: 'x' }))).toBe(false)
  })
})

describe('parseJsonRecord', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    [{ a: 1 }, { a: 1 }],
    ['[1]', undefined],
    ['null', undefined],
    ['not json', undefined],
    [7, undefined],
  ])('%j', (value, expected) => {
    expect(parseJsonRecord(value)).toEqual(expected)
  })
})

describe('clockTime', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [75, '1:15'],
    [599, '9:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [75.9, '1:15'],
    [-3, '0:00'],
  ])('%d s → %s', (seconds, clock) => {
    expect(clockTime(seconds)).toBe(clock)
  })
})

describe('call records', () => {
  it.each([
    ['end of call, 75 s', call(1, { call_type: '2', call_end: 75 }), '通话时长：1:15', true, false],
    ['end of call, 0 s', call(1, { call_type: '1', call_end: 0 }), '通话时长：0:00', true, false],
    ['end of call, length as text', call(1, { call_type: '1', call_end: '3725' }), '通话时长：1:02:05', true, false],
    ['plain invitation', call(1, { call_type: '1' }), undefined, false, false],
    ['negative length', call(1, { call_type: '1', call_end: -1 }), undefined, false, false],
    ['end of a group call', call(1, { call_type: '1', call_end: 9 }, { groupID: 'g' }), undefined, false, false],
    ['cancelled', call(2), '已取消', true, false],
    ['accepted', call(3), undefined, false, false],
    ['rejected', call(4), '对方已拒绝', true, true],
    ['no answer', call(5), '对方无应答', true, true],
    ['switched to voice', call(5, { call_type: '2', data: { cmd: 'switchToAudio' } }), '切换语音通话', true, true],
    ['switched to video', call(5, { call_type: '1', data: { cmd: 'switchToVideo' } }), '切换视频通话', true, true],
    ['an unknown action', call(9), undefined, false, false],
  ])('%s', (_name, message, expected, shown, swapped) => {
    const record = callOf(message)
    expect(callText(record)).toBe(expected)
    expect(isCallRecordShown(record)).toBe(shown)
    expect(isSideSwapped(record)).toBe(swapped)
  })
})

describe('notices', () => {
  function notice(fields: Partial<NoticeRecord>): NoticeRecord {
    return { kind: 'notice', content: 'c', type: undefined, fromUser: undefined, isReply: false, msgGoType: '', id: '', ...fields }
  }

  it.each([
    ['2', '8', '/pages/dynamic/detail?id=8'],
    ['3', '10002', '/pages/member/personalHomePage?id=10002'],
    ['3', 'a b&c', '/pages/member/personalHomePage?id=a%20b%26c'],
    ['2', '', undefined],
    ['4', '', '/pages/member/join?type=4'],
    ['5', '', '/pages/member/vip'],
    ['6', '', '/pages/pay/topUp'],
    ['7', '', '/pages/member/myProfits'],
    ['1', 'https://x', undefined],
    ['0', '', undefined],
    ['', '', undefined],
    ['8', '', undefined],
  ])('msgGoType %j with id %j → %s', (msgGoType, id, target) => {
    expect(noticeTarget({ msgGoType, id })).toBe(target)
  })

  it.each([
    ['1', true],
    ['7', true],
    ['0', false],
    ['', false],
    ['-1', false],
    ['x', false],
  ])('footer for msgGoType %j: %s', (msgGoType, footer) => {
    expect(hasNoticeFooter({ msgGoType })).toBe(footer)
  })

  it.each([
    [notice({ type: 4, isReply: true, fromUser: { nickname: '小禾', avatar: '' } }), '小禾回复了你的评论'],
    [notice({ type: 4, fromUser: { nickname: '小禾', avatar: '' } }), '小禾评论了你的动态'],
    [notice({ type: 4 }), '评论了你的动态'],
    [notice({ type: 0 }), undefined],
  ])('heading %#', (record, heading) => {
    expect(noticeHeading(record)).toBe(heading)
  })
})
