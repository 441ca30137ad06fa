import type { CommentRecord, DynamicRecord, ReplyRecord, SentComment } from '../../contract/dynamic.ts'
import { describe, expect, it } from 'vitest'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { DYNAMIC_TEXTS, REPLY_PAGE_SIZE } from '../../contract/dynamic.ts'
import { useTestCloud } from '../testing.ts'
import { addDynamic, block, clearDynamics, noticesTo, setMember, signIn } from './testing.ts'

const cloud = useTestCloud()

interface Scene {
  dynamicId: string
  tokens: Record<string, string>
}

/** A dynamic of 100001 and signed-in members 100001 to 100004. */
async function scene(): Promise<Scene> {
  await clearDynamics(cloud())
  const dynamicId = await addDynamic(cloud(), '100001')
  const tokens: Record<string, string> = {}
  for (const id of ['100001', '100002', '100003', '100004'])
    tokens[id] = (await signIn(cloud(), id)).token
  return { dynamicId, tokens }
}

function send(token: string, id: string, keywords: string, replyId?: string) {
  return cloud().call<SentComment>('dynamic/sendDynamicComment', { token, id, keywords, ...(replyId === undefined ? {} : { replyId }) })
}

function comments(token: string, id: string, page = 1, pageSize = 10) {
  return cloud().call<CommentRecord[]>('dynamic/getDynamicComment', { token, id, page, pageSize })
}

function replies(token: string, id: string) {
  return cloud().call<ReplyRecord[]>('dynamic/getDynamicChildrenComment', { token, id })
}

async function commentCount(token: string, id: string): Promise<number> {
  return (await cloud().call<DynamicRecord>('dynamic/getDynamicDetail', { token, id })).data.commentCount
}

describe('dynamic/sendDynamicComment', () => {
  it('answers a new top-level comment as the list draws it, its text as typed', async () => {
    const { dynamicId, tokens } = await scene()
    // 10:01 in China (the sign-ins moved the clock on).
    cloud().clock.now = Date.UTC(2025, 4, 20, 2, 1, 5)
    const sent = await send(tokens['100002'], dynamicId, ' <b>好看</b> 😍 ')
    expect(sent.data).toEqual({
      type: 'dynamic',
      id: expect.stringMatching(/^\d+$/),
      userId: '100002',
      avatar: '/oss/seed-avatar-100002.jpg',
      isVip: false,
      nickname: '阿哲',
      gender: 1,
      age: 27,
      vitality: 152,
      charm: 98,
      content: ' <b>好看</b> 😍 ',
      createTime: '2025-05-20 10:01:05',
      isHaveReply: false,
      isSelf: true,
    })
    expect((await comments(tokens['100003'], dynamicId)).data).toEqual([{ ...sent.data, type: undefined, isSelf: false }].map(({ type: _, ...c }) => c))
  })

  it('files a reply under its top-level comment, also one sent with a reply\'s ID', async () => {
    const { dynamicId, tokens } = await scene()
    const top = (await send(tokens['100002'], dynamicId, '第一')).data
    const reply = await send(tokens['100001'], dynamicId, '谢谢', top.id)
    expect(reply.data).toEqual({ type: 'reply', id: expect.any(String), userId: '100001', nickname: '晚风', content: '谢谢', isSelf: true, replyId: top.id })
    await send(tokens['100003'], dynamicId, '我也来', reply.data.id)
    expect((await replies(tokens['100004'], top.id)).data.map(r => [r.nickname, r.content, r.replyId, r.isSelf])).toEqual([
      ['晚风', '谢谢', top.id, false],
      ['小鹿', '我也来', top.id, false],
    ])
    expect((await comments(tokens['100004'], dynamicId)).data.map(c => [c.content, c.isHaveReply])).toEqual([['第一', true]])
    expect(await commentCount(tokens['100004'], dynamicId)).toBe(3)
  })

  it.each([
    ['no text', { keywords: '' }, 0, DYNAMIC_TEXTS.noCommentText],
    ['white space only', { keywords: '  \n ' }, 0, DYNAMIC_TEXTS.noCommentText],
    ['no keywords', { keywords: undefined }, 0, DYNAMIC_TEXTS.noCommentText],
    ['201 characters', { keywords: '评'.repeat(201) }, 0, DYNAMIC_TEXTS.longComment],
    ['200 emoji', { keywords: '👨‍👩‍👧'.repeat(200) }, 1, 'success'],
    ['an unknown dynamic', { id: '5555555' }, 0, DYNAMIC_TEXTS.noDynamic],
    ['an unknown comment to reply to', { replyId: '5555555' }, 0, DYNAMIC_TEXTS.noComment],
    ['a comment of another dynamic', { replyId: 'OTHER' }, 0, DYNAMIC_TEXTS.noComment],
    ['"" as the comment replied to, for none', { replyId: '' }, 1, 'success'],
    ['a guest', { token: '' }, 3, undefined],
  ])('%s', async (_case, data: Record<string, unknown>, code, msg) => {
    const { dynamicId, tokens } = await scene()
    const elsewhere = await addDynamic(cloud(), '100003')
    const other = (await send(tokens['100002'], elsewhere, '别处')).data.id
    const result = await cloud().call('dynamic/sendDynamicComment', {
      token: tokens['100002'],
      id: dynamicId,
      keywords: '不错',
      ...data,
      ...(data.replyId === 'OTHER' ? { replyId: other } : {}),
    })
    expect(result.code).toBe(code)
    if (msg !== undefined)
      expect(result.msg).toBe(msg)
    expect(await commentCount(tokens['100004'], dynamicId)).toBe(code === 1 ? 1 : 0)
  })

  it('refuses a comment on a dynamic whose author blocked the writer, and a reply to a comment of a member blocked', async () => {
    const { dynamicId, tokens } = await scene()
    const top = (await send(tokens['100003'], dynamicId, '路过')).data
    await block(cloud(), '100001', '100002')
    expect((await send(tokens['100002'], dynamicId, '你好')).msg).toBe(DYNAMIC_TEXTS.blocked)
    await block(cloud(), '100004', '100003')
    expect((await send(tokens['100004'], dynamicId, '你好', top.id)).msg).toBe(DYNAMIC_TEXTS.noComment)
  })
})

describe('comment notices', () => {
  it('a top-level comment tells the dynamic\'s author, a reply the top-level comment\'s author; nobody hears of their own', async () => {
    const { dynamicId, tokens } = await scene()
    const top = (await send(tokens['100002'], dynamicId, '拍得真好')).data
    expect(await noticesTo(cloud(), '100001')).toEqual([{
      content: '拍得真好',
      type: 4,
      fromUser: { nickname: '阿哲', avatar: '/oss/seed-avatar-100002.jpg' },
      msgGoType: MSG_GO_TYPE.dynamic,
      id: dynamicId,
    }])
    await send(tokens['100003'], dynamicId, '同感', top.id)
    expect(await noticesTo(cloud(), '100002')).toEqual([{
      content: '同感',
      type: 4,
      fromUser: { nickname: '小鹿', avatar: '/oss/seed-avatar-100003.jpg' },
      replyId: top.id,
      msgGoType: MSG_GO_TYPE.dynamic,
      id: dynamicId,
    }])
    // The author's own comment, and a reply under one's own comment, tell nobody.
    await send(tokens['100001'], dynamicId, '谢谢大家')
    await send(tokens['100002'], dynamicId, '补充一句', top.id)
    expect([await noticesTo(cloud(), '100001'), await noticesTo(cloud(), '100002'), await noticesTo(cloud(), '100003')].map(n => n.length)).toEqual([1, 1, 0])
  })
})

describe('dynamic/getDynamicComment', () => {
  it('answers top-level comments the oldest first, in pages with the total', async () => {
    const { dynamicId, tokens } = await scene()
    for (const [writer, text] of [['100002', '一'], ['100003', '二'], ['100004', '三'], ['100002', '四']])
      await send(tokens[writer], dynamicId, text)
    const first = await comments(tokens['100001'], dynamicId, 1, 3)
    const second = await comments(tokens['100001'], dynamicId, 2, 3)
    expect([first.data.map(c => c.content), second.data.map(c => c.content), first.total, second.total]).toEqual([['一', '二', '三'], ['四'], 4, 4])
  })

  it('hides comments of members blocked either way, frozen or deleted, and the replies under them', async () => {
    const { dynamicId, tokens } = await scene()
    const hidden = (await send(tokens['100002'], dynamicId, '被拉黑的人')).data
    await send(tokens['100004'], dynamicId, '回复', hidden.id)
    await send(tokens['100003'], dynamicId, '看得见')
    await send(tokens['100003'], dynamicId, '看得见的回复', hidden.id)
    await block(cloud(), '100002', '100004')
    const seen = await comments(tokens['100004'], dynamicId)
    expect([seen.data.map(c => c.content), seen.total, await commentCount(tokens['100004'], dynamicId)]).toEqual([['看得见'], 1, 1])
    expect((await replies(tokens['100004'], hidden.id)).msg).toBe(DYNAMIC_TEXTS.noComment)
    // Others see all four; a frozen writer's comment goes, with its replies.
    expect(await commentCount(tokens['100001'], dynamicId)).toBe(4)
    await setMember(cloud(), '100002', { frozen_at: 1 })
    expect(await commentCount(tokens['100001'], dynamicId)).toBe(1)
  })

  it.each([
    [{ id: '123456' }, 0, DYNAMIC_TEXTS.noDynamic],
    [{ page: 0 }, 0, 'page'],
    [{ pageSize: 1000 }, 0, 'pageSize'],
    [{ token: '' }, 3, ''],
  ])('refuses %j', async (data, code, msg) => {
    const { dynamicId, tokens } = await scene()
    const result = await cloud().call('dynamic/getDynamicComment', { token: tokens['100002'], id: dynamicId, page: 1, pageSize: 10, ...data })
    expect([result.code, result.msg]).toEqual([code, expect.stringContaining(msg)])
  })
})

describe('dynamic/getDynamicChildrenComment', () => {
  it.each([
    ['no paging: the first page of the default size', {}, 1, REPLY_PAGE_SIZE],
    ['the second page of the default size', { page: 2 }, REPLY_PAGE_SIZE + 1, 55],
    ['a page of 20', { page: 2, pageSize: 20 }, 21, 40],
    ['a page past the end', { page: 3 }, undefined, undefined],
  ])('answers %s, the oldest first, with the total', async (_case, paging, first, last) => {
    const { dynamicId, tokens } = await scene()
    const top = (await send(tokens['100002'], dynamicId, '楼主')).data.id
    for (let n = 1; n <= 55; n++)
      await cloud().app.ctx.db.insertInto('dynamic_comments').values({ dynamic_id: Number(dynamicId), member_id: '100003', reply_id: Number(top), content: `回复${n}`, created_at: 0 }).execute()
    const result = await cloud().call<ReplyRecord[]>('dynamic/getDynamicChildrenComment', { token: tokens['100004'], id: top, ...paging })
    expect(result.total).toBe(55)
    expect([result.data[0]?.content, result.data.at(-1)?.content]).toEqual([first && `回复${first}`, last && `回复${last}`])
  })

  it.each([
    ['a page size over the largest', { pageSize: 51 }],
    ['page 0', { page: 0 }],
  ])('refuses %s', async (_case, paging) => {
    const { dynamicId, tokens } = await scene()
    const top = (await send(tokens['100002'], dynamicId, '楼主')).data.id
    expect((await cloud().call('dynamic/getDynamicChildrenComment', { token: tokens['100004'], id: top, ...paging })).code).toBe(0)
  })
})

describe('dynamic/delDynamicComment', () => {
  it.each([
    ['the writer, a top-level comment', '100002', 'top', { code: 1, msg: 'success', data: null }, 0],
    ['the writer, a reply', '100003', 'reply', { code: 1, msg: 'success', data: null }, 1],
    ['the dynamic\'s author, another\'s comment', '100001', 'top', { code: 0, msg: DYNAMIC_TEXTS.notOwnComment, data: null }, 2],
    ['another member', '100004', 'reply', { code: 0, msg: DYNAMIC_TEXTS.notOwnComment, data: null }, 2],
    ['a guest', '', 'top', { code: 3 }, 2],
    ['the writer, already deleted', '100002', 'deleted', { code: 0, msg: DYNAMIC_TEXTS.noComment, data: null }, 2],
    ['the writer, an unknown ID', '100002', 'unknown', { code: 0, msg: DYNAMIC_TEXTS.noComment, data: null }, 2],
  ])('%s', async (_case, asker, target, expected, left) => {
    const { dynamicId, tokens } = await scene()
    const top = (await send(tokens['100002'], dynamicId, '顶层')).data
    const reply = (await send(tokens['100003'], dynamicId, '回复', top.id)).data
    const gone = (await send(tokens['100002'], dynamicId, '删掉的')).data
    await cloud().call('dynamic/delDynamicComment', { token: tokens['100002'], id: gone.id })
    const id = { top: top.id, reply: reply.id, deleted: gone.id, unknown: '999999' }[target]
    const result = await cloud().call('dynamic/delDynamicComment', { token: asker === '' ? '' : tokens[asker], id })
    expect(result).toMatchObject(expected)
    expect(await commentCount(tokens['100004'], dynamicId)).toBe(left)
  })

  it('refuses no ID', async () => {
    const { tokens } = await scene()
    expect(await cloud().call('dynamic/delDynamicComment', { token: tokens['100002'] })).toEqual({ code: 0, msg: '缺少参数 id', data: null })
  })
})
