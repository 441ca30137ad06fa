import type { ImLastMessage, ProfileCustomField } from '@contract/im'
import { PROFILE_CUSTOM_KEY } from '@contract/im'
import { describe, expect, it } from 'vitest'
import {
  avatarTarget,
  badgeUpdate,
  canDelete,
  isFrozenPartner,
  isNote,
  isVipPartner,
  lastMessageText,
  noticeConversation,
  unreadText,
} from './conversationList'

const NOW = 1_750_000_000_000
const ME = '100001'
const PARTNER = '100002'

const vip = (value: string): ProfileCustomField => ({ key: PROFILE_CUSTOM_KEY.vipTime, value })
const frozen = (value: string): ProfileCustomField => ({ key: PROFILE_CUSTOM_KEY.isFrozen, value })

function custom(description: string, data = '', fromAccount = PARTNER): ImLastMessage {
  return { type: 'custom', payload: { description, data, extension: '' }, fromAccount, lastTime: 1, messageForShow: '[自定义消息]' }
}

function callRecord(callType: string, spaced = false): string {
  const inner = JSON.stringify({ call_type: callType, room_id: 7, data: { cmd: '[x]' } })
  const outer = JSON.stringify({ businessID: 1, actionType: 1, data: inner })
  return spaced ? outer.replace(/,/g, ', \n') : outer
}

describe('partner states', () => {
  it.each([
    ['a VIP end one second ahead', [vip(String(NOW + 1000))], true],
    ['a VIP end right now', [vip(String(NOW))], true],
    ['a VIP end one second in the past', [vip(String(NOW - 1000))], false],
    ['a past and a future end', [vip('0'), vip(String(NOW + 1))], true],
    ['a value that is no number', [vip('soon')], false],
    ['an empty list', [], false],
    ['no list', undefined, false],
    ['the end under another key', [{ key: 'Tag_Profile_Custom_Other', value: String(NOW + 1000) }], false],
  ])('vIP with %s: %s', (_case, fields, expected) => {
    expect(isVipPartner(fields, NOW)).toBe(expected)
  })

  it.each([
    [[frozen('true')], true],
    [[frozen('false'), vip(String(NOW + 1))], false],
    [[frozen('TRUE')], false],
    [[], false],
    [undefined, false],
  ])('frozen with %j: %s', (fields, expected) => {
    expect(isFrozenPartner(fields)).toBe(expected)
  })
})

describe('last-message text', () => {
  it.each([
    ['sent, white space and two bracketed parts', custom(' 一 个\n[ 玫瑰 花 ] 和 [钻石]', '', ME), '送出了一个[玫瑰花]'],
    ['the same received', custom(' 一 个\n[ 玫瑰 花 ] 和 [钻石]'), '收到了一个[玫瑰花]'],
    ['an empty pair before a full one', custom('[]x[火箭]'), '收到了一个[火箭]'],
    ['a description without brackets', custom('你 收到\t了一份\r\n礼物\u3000'), '你收到了一份礼物'],
    ['a description with only an empty pair', custom('a[]b'), 'a[]b'],
    ['a voice call record', custom('', callRecord('1')), '[语音通话]'],
    ['a video call record', custom('', callRecord('2')), '[视频通话]'],
    ['a call record laid out over lines', custom('', callRecord('1', true)), '[语音通话]'],
    ['bracketed data that is no JSON', custom('', 'x [ 坏 ] y'), 'x[坏]y'],
    ['bracketed JSON without an inner record', custom('', '{"list": ["a"], "data": "plain"}'), '{"list":["a"],"data":"plain"}'],
    ['data without brackets', custom('', '{"giftIcon": "g.png"}'), '{"giftIcon":"g.png"}'],
    ['nothing at all', custom('', ''), ''],
  ])('%s', (_case, message, expected) => {
    expect(lastMessageText(message, ME)).toBe(expected)
  })

  it('uses the service\'s text for the other kinds and nothing without a last message', () => {
    const text: ImLastMessage = { type: 'text', payload: { text: ' [a] ' }, fromAccount: ME, lastTime: 1, messageForShow: ' [a] ' }
    expect(lastMessageText(text, ME)).toBe(' [a] ')
    expect(lastMessageText(null, ME)).toBe('')
  })

  it('takes a message as received when no member is known', () => {
    expect(lastMessageText(custom('[玫瑰]', '', ME), undefined)).toBe('收到了一个[玫瑰]')
  })
})

describe('unread counts and badges', () => {
  it.each([
    [3, '3'],
    [99, '99'],
    [100, '99+'],
    [0, ''],
    [undefined, ''],
  ])('count %s shows %j', (count, expected) => {
    expect(unreadText(count)).toBe(expected)
  })

  it.each([
    ['no conversations', [], { iconNumber: 0, tabText: undefined }],
    ['none unread', [0, 0], { iconNumber: 0, tabText: undefined }],
    ['3, 0 and 120', [3, 0, 120], { iconNumber: 123, tabText: '99+' }],
    ['a few', [2, 5], { iconNumber: 7, tabText: '7' }],
    ['a missing count', [4, undefined], { iconNumber: 4, tabText: '4' }],
    ['a broken count', [4, Number.NaN, -3], { iconNumber: 4, tabText: '4' }],
  ])('%s', (_case, counts, expected) => {
    expect(badgeUpdate(counts.map(unreadCount => ({ unreadCount: unreadCount as number })))).toEqual(expected)
  })
})

describe('the system conversation and what a row may do', () => {
  it('stands in with the "通知" row only while the system account has not written', () => {
    expect(isNote([])).toBe(true)
    expect(isNote([{ conversationID: 'C2C100002' }])).toBe(true)
    expect(isNote([{ conversationID: 'C2C10001' }, { conversationID: 'C2C100002' }])).toBe(false)
  })

  it.each([
    [0, true, true],
    [0, false, false],
    [1, false, true],
    [3, true, true],
  ])('row %i with isNote %s may be deleted: %s', (index, note, expected) => {
    expect(canDelete(index, note)).toBe(expected)
  })

  it.each([
    [{ userID: PARTNER, profileCustomField: [] }, '/pages/member/personalHomePage?id=100002'],
    [{ userID: PARTNER, profileCustomField: [vip(String(NOW))] }, '/pages/member/personalHomePage?id=100002'],
    [{ userID: 'a&b=c', profileCustomField: [] }, '/pages/member/personalHomePage?id=a%26b%3Dc'],
    [{ userID: '10001', profileCustomField: [] }, undefined],
    [{ userID: PARTNER, profileCustomField: [frozen('true')] }, undefined],
  ])('avatar of %j leads to %s', (profile, expected) => {
    expect(avatarTarget(profile)).toBe(expected)
  })

  it('opens the system conversation with nothing of a partner but the ID', () => {
    const record = noticeConversation()
    expect(record).toMatchObject({ conversationID: 'C2C10001', type: 'C2C', userProfile: { userID: '10001', nick: '', avatar: '', profileCustomField: [] } })
    expect(noticeConversation()).not.toBe(record)
  })
})
