import { describe, expect, it } from 'vitest'
import { useTestCloud } from '../testing.ts'

const cloud = useTestCloud()

interface FeedbackRow {
  member_id: string | null
  type: string
  content: string
  contact: string
  dynamic_id: string | null
  user_id: string | null
}

async function stored(): Promise<FeedbackRow[]> {
  return cloud().app.ctx.db.selectFrom('feedback').select(['member_id', 'type', 'content', 'contact', 'dynamic_id', 'user_id']).orderBy('id').execute()
}

const GOOD = { type: '异常反馈', content: '消息偶尔发不出去', contact: 'qq 12345' }

describe('basics/addFeedback', () => {
  it.each([
    ['feedback of the first category', GOOD, { type: '异常反馈', content: '消息偶尔发不出去', contact: 'qq 12345', dynamic_id: null, user_id: null }],
    ['a suggestion, trimmed', { type: '功能建议', content: '  希望增加夜间模式 ', contact: ' 13712345678 ' }, { type: '功能建议', content: '希望增加夜间模式', contact: '13712345678' }],
    ['a text of 200 characters, emoji counted once', { ...GOOD, type: 'bug反馈', content: '😀'.repeat(200) }, { content: '😀'.repeat(200) }],
    ['a report of a member', { ...GOOD, type: '诈骗', userId: '100002' }, { type: '诈骗', user_id: '100002', dynamic_id: null }],
    ['a report of a dynamic, an empty member left out', { ...GOOD, type: '广告推销', dynamicId: 'd1', userId: '' }, { dynamic_id: 'd1', user_id: null }],
  ])('keeps %s', async (_case, data, row) => {
    const member = await cloud().login('13800000001')
    expect(await cloud().call('basics/addFeedback', { token: member.token, ...data })).toEqual({ code: 1, msg: 'success', data: null })
    expect(await stored()).toEqual([expect.objectContaining({ member_id: '100001', ...row })])
  })

  it('takes a guest\'s report without a member', async () => {
    expect((await cloud().call('basics/addFeedback', { ...GOOD, type: '其它' })).code).toBe(1)
    expect(await stored()).toEqual([expect.objectContaining({ member_id: null, type: '其它' })])
  })

  it.each([
    ['no content', { content: '' }, '请输入您的反馈内容'],
    ['blank content', { content: '   ' }, '请输入您的反馈内容'],
    ['content left out', { content: undefined }, '请输入您的反馈内容'],
    ['201 characters', { content: '好'.repeat(201) }, '反馈内容不能超过200个字'],
    ['no contact', { contact: '' }, '请留下您的联系方式（qq，微信，手机号）'],
    ['a contact of 51 characters', { contact: '1'.repeat(51) }, '联系方式不能超过50个字'],
    ['an unknown category', { type: '其他' }, '请选择分类标签'],
    ['no category', { type: undefined }, '请选择分类标签'],
    ['an unknown reported member', { userId: '999999' }, '被举报的用户不存在'],
    ['a reported ID of 33 characters', { dynamicId: 'd'.repeat(33) }, '参数 dynamicId 有误'],
  ])('refuses %s and keeps nothing', async (_case, change, msg) => {
    const result = await cloud().call('basics/addFeedback', { ...GOOD, ...change })
    expect(result.code).toBe(0)
    expect(result.msg).toContain(msg)
    expect(await stored()).toEqual([])
  })
})
