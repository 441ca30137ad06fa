import { describe, expect, it } from 'vitest'
import { CHAT_REFUSAL, holdsNumberSign, MAX_CHAT_TEXT } from '../../contract/chat.ts'
import { RESULT_CODE } from '../../contract/result.ts'
import { SESSION_TEXTS } from '../auth/tokens.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'

const cloud = useTestCloud()
// Seeded demo members: 100001 is a VIP, 100002 is not.
const VIP_MOBILE = '13800000001'
const PLAIN_MOBILE = '13800000002'

describe('holdsNumberSign', () => {
  it.each([
    ['你好，很高兴认识你', false],
    ['[微笑][爱心] 哈哈~', false],
    ['十点见', false],
    ['零', false],
    ['⑩', false],
    ['加我 wx', true],
    ['A', true],
    ['z', true],
    ['1', true],
    ['我的号是③', true],
    ['⑨', true],
    ['一', true],
    ['九点见', true],
    ['三五', true],
  ])('%j: %s', (text, expected) => {
    expect(holdsNumberSign(text)).toBe(expected)
  })
})

describe('user/checkUserSendMsg', () => {
  it.each([
    ['a Chinese text from a non-VIP', PLAIN_MOBILE, '周末去爬山吗？', RESULT_CODE.success, 'success'],
    ['a text with emoji names from a non-VIP', PLAIN_MOBILE, '好呀 [微笑]', RESULT_CODE.success, 'success'],
    ['a digit from a non-VIP', PLAIN_MOBILE, '明天8点', RESULT_CODE.failure, CHAT_REFUSAL.numberSign],
    ['a Latin letter from a non-VIP', PLAIN_MOBILE, '加我v', RESULT_CODE.failure, CHAT_REFUSAL.numberSign],
    ['a circled digit from a non-VIP', PLAIN_MOBILE, '我的号是③', RESULT_CODE.failure, CHAT_REFUSAL.numberSign],
    ['a Chinese numeral from a non-VIP', PLAIN_MOBILE, '三点见', RESULT_CODE.failure, CHAT_REFUSAL.numberSign],
    ['a numeral inside a word from a non-VIP', PLAIN_MOBILE, '周末一起去吗', RESULT_CODE.failure, CHAT_REFUSAL.numberSign],
    ['a digit from a VIP', VIP_MOBILE, '明天8点，加我 wx ③ 三', RESULT_CODE.success, 'success'],
    ['an empty text from a VIP', VIP_MOBILE, '', RESULT_CODE.failure, CHAT_REFUSAL.empty],
    ['an empty text from a non-VIP', PLAIN_MOBILE, '', RESULT_CODE.failure, CHAT_REFUSAL.empty],
    ['a text of the longest length', VIP_MOBILE, '好'.repeat(MAX_CHAT_TEXT), RESULT_CODE.success, 'success'],
    ['a text one too long', VIP_MOBILE, '好'.repeat(MAX_CHAT_TEXT + 1), RESULT_CODE.failure, CHAT_REFUSAL.tooLong],
    ['no message', VIP_MOBILE, undefined, RESULT_CODE.failure, CHAT_REFUSAL.empty],
    ['a number as the message', VIP_MOBILE, 12, RESULT_CODE.failure, CHAT_REFUSAL.empty],
  ])('answers %s', async (_case, mobile, message, code, msg) => {
    const { token } = await cloud().login(mobile)
    expect(await cloud().call('user/checkUserSendMsg', { token, message })).toEqual({ code, msg, data: null })
  })

  it('follows the VIP state of the member row, not of the login record', async () => {
    const member = await cloud().login(VIP_MOBILE)
    expect(member.isVip).toBe(true)
    await cloud().app.ctx.db.updateTable('members').set({ vip_end_time: cloud().clock.now - 1 }).where('id', '=', member.id).execute()
    expect(await cloud().call('user/checkUserSendMsg', { token: member.token, message: '8点' })).toMatchObject({ code: 0, msg: CHAT_REFUSAL.numberSign })
  })

  it.each([
    ['frozen', freezeMember, RESULT_CODE.frozen, SESSION_TEXTS.frozen],
    // Deleting ends the member's sessions as well.
    ['deleted', deleteMember, RESULT_CODE.tokenInvalid, SESSION_TEXTS.invalid],
  ])('refuses a member who is %s', async (_case, block, code, msg) => {
    const member = await cloud().login(VIP_MOBILE)
    await block(cloud().app.ctx.db, member.id, cloud().clock.now)
    expect(await cloud().call('user/checkUserSendMsg', { token: member.token, message: '你好' })).toMatchObject({ code, msg })
  })

  it('refuses a guest', async () => {
    expect((await cloud().call('user/checkUserSendMsg', { message: '你好' })).code).toBe(RESULT_CODE.tokenInvalid)
  })
})
