import type { ImMessage, MessageContent } from '../../contract/im.ts'
import type { ImTestClient } from './testing.ts'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IM_ERROR, MAX_MESSAGE_PAGE, MAX_SYNC_BATCH, SYSTEM_CONVERSATION_ID } from '../../contract/im.ts'
import { inTransaction } from '../db/transactions.ts'
import { ossDir } from '../storage/files.ts'
import { WELCOME_NOTICE } from './notices.ts'
import { sendImMessage } from './service.ts'
import { storeMessage } from './store.ts'
import { useImTestCloud } from './testing.ts'

const cloud = useImTestCloud()
const A = '100001'
const B = '100002'
const C = '100003'

let counter = 0
function say(client: ImTestClient, to: string, text: string, clientMsgId = `m${++counter}`): Promise<{ message: ImMessage }> {
  return client.call('sendMessage', { to, conversationType: 'C2C', clientMsgId, message: { type: 'text', payload: { text } } })
}

/** Sends as the server, the way the system account and gifts do. */
async function serverSays(from: string, to: string, content: MessageContent, ctx = cloud().app.ctx): Promise<ImMessage> {
  const sent = await sendImMessage(ctx, { from, to, content })
  if (!sent.ok)
    throw new Error(sent.message)
  return sent.message
}

function storedFile(name: string): string {
  writeFileSync(join(ossDir(cloud().dataDir), name), 'x')
  return `/oss/${name}`
}

describe('sending', () => {
  it('answers the sender, pushes the message and the changed conversation to the receiver and the changed conversation to the sender', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const { message } = await say(a, B, '你好呀')
    expect(message).toMatchObject({
      conversationID: `C2C${B}`,
      conversationType: 'C2C',
      flow: 'out',
      from: A,
      to: B,
      nick: '晚风',
      avatar: '/oss/seed-avatar-100001.jpg',
      isRead: false,
      time: Math.floor(cloud().clock.now / 1000),
      type: 'text',
      payload: { text: '你好呀' },
    })
    expect(message.ID).toMatch(/^[0-9a-f]{32}$/)

    const received = await b.nextPush('message')
    expect(received.messageList).toEqual([{ ...message, conversationID: `C2C${A}`, flow: 'in' }])
    const bChanged = (await b.nextPush('conversationChanged')).conversation
    expect(bChanged).toMatchObject({ conversationID: `C2C${A}`, type: 'C2C', unreadCount: 1, userProfile: { userID: A, nick: '晚风' } })
    expect(bChanged.lastMessage).toEqual({ type: 'text', payload: { text: '你好呀' }, fromAccount: A, lastTime: message.time, messageForShow: '你好呀' })
    expect(await b.call('getConversationList', {})).toEqual([bChanged])

    const aChanged = (await a.nextPush('conversationChanged')).conversation
    expect(aChanged).toMatchObject({ conversationID: `C2C${B}`, unreadCount: 0, userProfile: { userID: B } })
    expect(await a.call('getConversationList', {})).toEqual([aChanged])
    await Promise.all([a.flush(), b.flush()])
    expect(a.takePushes('message')).toEqual([])
    expect([...a.takePushes('conversationList'), ...b.takePushes('conversationList')]).toEqual([])
  })

  it('pushes one changed conversation, however many the member holds', async () => {
    for (const partner of [C, '100004', '100005'])
      await serverSays(partner, B, { type: 'text', payload: { text: '早' } })
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    await say(a, B, '新的')
    await b.flush()
    expect(b.takePushes('conversationChanged').map(p => [p.conversation.conversationID, p.conversation.lastMessage?.payload])).toEqual([[`C2C${A}`, { text: '新的' }]])
    expect(b.takePushes('conversationList')).toEqual([])
    expect(await b.call('getConversationList', {})).toHaveLength(4)
  })

  it('shows the sender as they are at each send, whatever changed them, and not a change rolled back', async () => {
    const ctx = cloud().app.ctx
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const nickSeen = async (): Promise<[string, string]> => {
      const { message } = await say(a, B, '嗨')
      const { conversation } = await b.nextPush('conversationChanged')
      return [message.nick, conversation.userProfile.nick]
    }
    expect(await nickSeen()).toEqual(['晚风', '晚风'])
    await cloud().changeBehindBack(A, () => ctx.db.updateTable('members').set({ nickname: '晨雾' }).where('id', '=', A).execute())
    expect(await nickSeen()).toEqual(['晨雾', '晨雾'])
    await a.call('updateMyProfile', { profile: { nick: '山岚' } })
    expect(await nickSeen()).toEqual(['山岚', '山岚'])
    await expect(inTransaction(ctx.db, async (db) => {
      await db.updateTable('im_profiles').set({ nick: '撤回的名字' }).where('member_id', '=', A).execute()
      await serverSays(A, B, { type: 'text', payload: { text: '事务里' } }, { ...ctx, db })
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    expect(await nickSeen()).toEqual(['山岚', '山岚'])
    await cloud().changeBehindBack(A, () => ctx.db.deleteFrom('im_profiles').where('member_id', '=', A).execute())
    expect(await nickSeen()).toEqual(['晨雾', '晨雾'])
  })

  it.each([
    ['text', (): MessageContent => ({ type: 'text', payload: { text: '早' } }), '早'],
    ['image', (): MessageContent => ({ type: 'image', payload: { url: storedFile('p.png'), thumbUrl: storedFile('p.png'), width: 3, height: 4 } }), '[图片]'],
    ['sound', (): MessageContent => ({ type: 'sound', payload: { url: storedFile('v.weba'), second: 7, size: 1 } }), '[语音]'],
    ['video', (): MessageContent => ({ type: 'video', payload: { videoUrl: storedFile('c.mp4'), thumbUrl: '', second: 3, size: 1 } }), '[视频]'],
    ['custom', (): MessageContent => ({ type: 'custom', payload: { data: '{"giftIcon":"/oss/g.png","giftProfit":5}', description: '[玫瑰]', extension: '' } }), '[自定义消息]'],
  ])('shows a %s message in the list as %s', async (_type, content, shown) => {
    const sent = content()
    await serverSays(A, B, sent)
    const b = await cloud().loginAs(B)
    const [conversation] = await b.call('getConversationList', {})
    expect(conversation.lastMessage).toMatchObject({ ...sent, messageForShow: shown })
  })

  it('takes a resend with the same clientMsgId as the message sent first', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const first = await say(a, B, '一次', 'same-id')
    const again = await say(a, B, '一次', 'same-id')
    expect(again.message).toEqual(first.message)
    const other = await say(await cloud().loginAs(C), B, '一次', 'same-id')
    expect(other.message.ID).not.toBe(first.message.ID)
    const page = await b.call('getMessageList', { conversationID: `C2C${A}`, count: 10 })
    expect(page.messageList.map(m => m.ID)).toEqual([first.message.ID])
    await b.flush()
    // The resend is pushed again (its first push may never have gone out); the phone drops the copy.
    expect(b.takePushes('message').map(p => [p.messageList[0].from, p.messageList[0].ID])).toEqual([[A, first.message.ID], [A, first.message.ID], [C, other.message.ID]])
    expect((await b.call('getConversationProfile', { conversationID: `C2C${A}` })).unreadCount).toBe(1)
  })

  it('delivers a stored message whose push never went out when the sender resends it', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    // Stored as a send does, by a node that went away before it pushed.
    const { row } = await storeMessage(cloud().app.ctx.db, cloud().app.ctx.now(), { from: A, to: B, content: { type: 'text', payload: { text: '在吗' } }, clientMsgId: 'lost' })
    await b.flush()
    expect(b.takePushes('message')).toEqual([])
    const again = await say(a, B, '在吗', 'lost')
    expect(again.message.ID).toBe(row.id)
    expect((await b.nextPush('message')).messageList[0]).toMatchObject({ ID: row.id, flow: 'in', payload: { text: '在吗' } })
    expect((await b.nextPush('conversationChanged')).conversation).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: '在吗' } })
    await a.flush()
    expect(a.takePushes('message')).toEqual([])
  })

  it('delivers a server-sent message to both sides, the sender\'s phone included', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const message = await serverSays(A, B, { type: 'text', payload: { text: '来自服务' } })
    expect((await b.nextPush('message')).messageList[0]).toMatchObject({ ID: message.ID, flow: 'in' })
    expect((await a.nextPush('message')).messageList[0]).toEqual(message)
    expect((await a.nextPush('conversationChanged')).conversation.conversationID).toBe(`C2C${B}`)
  })

  it('keeps and tells nothing of a message whose caller\'s transaction rolls back', async () => {
    const b = await cloud().loginAs(B)
    const ctx = cloud().app.ctx
    await expect(inTransaction(ctx.db, async (db) => {
      await serverSays(A, B, { type: 'text', payload: { text: '撤回' } }, { ...ctx, db })
      throw new Error('the gift failed')
    })).rejects.toThrow('the gift failed')
    await b.flush()
    expect(b.takePushes('message')).toEqual([])
    expect(await b.call('getConversationList', {})).toEqual([])
  })

  it.each<[string, MessageContent, boolean, number]>([
    ['to a deleted member', { type: 'text', payload: { text: '在吗' } }, true, IM_ERROR.unknownUser],
    ['of a file never stored', { type: 'image', payload: { url: '/oss/missing.png', thumbUrl: '/oss/missing.png', width: 1, height: 1 } }, false, IM_ERROR.badFields],
  ])('refuses a server send %s', async (_case, content, deleteReceiver, code) => {
    if (deleteReceiver)
      await cloud().changeBehindBack(B, () => cloud().app.ctx.db.updateTable('members').set({ deleted_at: 1 }).where('id', '=', B).execute())
    expect(await sendImMessage(cloud().app.ctx, { from: A, to: B, content })).toMatchObject({ ok: false, code })
  })
})

describe('message pages', () => {
  async function fiveTexts(): Promise<{ ids: string[], b: ImTestClient }> {
    const a = await cloud().loginAs(A)
    const ids: string[] = []
    for (let i = 1; i <= 5; i++) {
      cloud().clock.now += 1000
      ids.push((await say(a, B, `第${i}条`)).message.ID)
    }
    await serverSays(C, B, { type: 'text', payload: { text: '别的会话' } })
    return { ids, b: await cloud().loginAs(B) }
  }

  it('pages back by cursor, oldest first, until completed', async () => {
    const { ids, b } = await fiveTexts()
    const conversationID = `C2C${A}`
    const newest = await b.call('getMessageList', { conversationID, count: 2 })
    expect(newest.messageList.map(m => m.ID)).toEqual(ids.slice(3))
    expect(newest.messageList.map(m => m.flow)).toEqual(['in', 'in'])
    expect(newest).toMatchObject({ nextReqMessageID: ids[3], isCompleted: false })
    const middle = await b.call('getMessageList', { conversationID, nextReqMessageID: newest.nextReqMessageID, count: 2 })
    expect(middle.messageList.map(m => m.ID)).toEqual(ids.slice(1, 3))
    expect(middle).toMatchObject({ nextReqMessageID: ids[1], isCompleted: false })
    const oldest = await b.call('getMessageList', { conversationID, nextReqMessageID: middle.nextReqMessageID, count: 2 })
    expect(oldest).toEqual({ messageList: [expect.objectContaining({ ID: ids[0], payload: { text: '第1条' } })], nextReqMessageID: '', isCompleted: true })
  })

  it('is completed when the page takes the last message exactly, and empty for a conversation without any', async () => {
    const { ids, b } = await fiveTexts()
    expect(await b.call('getMessageList', { conversationID: `C2C${A}`, count: 5 })).toMatchObject({ nextReqMessageID: '', isCompleted: true })
    expect((await b.call('getMessageList', { conversationID: `C2C${A}`, count: MAX_MESSAGE_PAGE })).messageList).toHaveLength(ids.length)
    expect(await b.call('getMessageList', { conversationID: 'C2C100004', count: 15 })).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
  })

  it.each([
    ['a count of 0', { count: 0 }, IM_ERROR.badFields],
    ['a count above the page limit', { count: MAX_MESSAGE_PAGE + 1 }, IM_ERROR.badFields],
    ['a count that is no whole number', { count: 1.5 }, IM_ERROR.badFields],
    ['an unknown cursor', { count: 2, nextReqMessageID: 'nope' }, IM_ERROR.unknownMessage],
    ['an unknown partner', { count: 2, conversationID: 'C2C999999' }, IM_ERROR.unknownConversation],
    ['the member themself', { count: 2, conversationID: `C2C${B}` }, IM_ERROR.unknownConversation],
    ['the not-found conversation', { count: 2, conversationID: 'C2C@TLS#NOT_FOUND' }, IM_ERROR.unknownConversation],
  ])('refuses %s', async (_case, fields, code) => {
    const { b } = await fiveTexts()
    await expect(b.call('getMessageList', { conversationID: `C2C${A}`, ...fields })).rejects.toMatchObject({ code })
  })

  it('refuses a cursor from another conversation', async () => {
    const { b } = await fiveTexts()
    const [other] = (await b.call('getMessageList', { conversationID: `C2C${C}`, count: 1 })).messageList
    await expect(b.call('getMessageList', { conversationID: `C2C${A}`, nextReqMessageID: other.ID, count: 2 }))
      .rejects
      .toMatchObject({ code: IM_ERROR.unknownMessage })
  })
})

describe('unread counts and read marks', () => {
  it('counts unread messages and marks both sides read', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    await say(a, B, '一')
    await say(a, B, '二')
    await say(b, A, '回')
    await Promise.all([a.flush(), b.flush()])
    const conversationID = `C2C${A}`
    expect((await b.call('getConversationProfile', { conversationID })).unreadCount).toBe(2)
    expect((await a.call('getConversationProfile', { conversationID: `C2C${B}` })).unreadCount).toBe(1)
    b.takePushes('conversationChanged')
    a.takePushes('conversationChanged')

    expect(await b.call('setMessageRead', { conversationID })).toEqual({ conversationID })
    expect((await b.nextPush('conversationChanged')).conversation).toMatchObject({ conversationID, unreadCount: 0, lastMessage: { payload: { text: '回' } } })
    // The partner's list does not change with the reader's mark.
    await a.flush()
    expect(a.takePushes('conversationChanged')).toEqual([])
    expect((await a.call('getConversationProfile', { conversationID: `C2C${B}` })).unreadCount).toBe(1)

    const bPage = await b.call('getMessageList', { conversationID, count: 10 })
    expect(bPage.messageList.map(m => [m.flow, m.isRead])).toEqual([['in', true], ['in', true], ['out', false]])
    const aPage = await a.call('getMessageList', { conversationID: `C2C${B}`, count: 10 })
    expect(aPage.messageList.map(m => [m.flow, m.isRead])).toEqual([['out', true], ['out', true], ['in', false]])
  })

  it('pushes nothing when a read mark changes nothing', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    await say(a, B, '一')
    await b.call('setMessageRead', { conversationID: `C2C${A}` })
    await Promise.all([a.flush(), b.flush()])
    b.takePushes('conversationChanged')
    a.takePushes('conversationChanged')
    await b.call('setMessageRead', { conversationID: `C2C${A}` })
    await Promise.all([a.flush(), b.flush()])
    expect(b.takePushes('conversationChanged')).toEqual([])
    expect(a.takePushes('conversationChanged')).toEqual([])
  })

  it('lists conversations newest first', async () => {
    const b = await cloud().loginAs(B)
    await serverSays(A, B, { type: 'text', payload: { text: '早' } })
    cloud().clock.now += 1000
    await serverSays(C, B, { type: 'text', payload: { text: '中' } })
    cloud().clock.now += 1000
    await serverSays(B, '100004', { type: 'text', payload: { text: '晚' } })
    const list = await b.call('getConversationList', {})
    expect(list.map(c => [c.conversationID, c.unreadCount])).toEqual([['C2C100004', 0], [`C2C${C}`, 1], [`C2C${A}`, 1]])
  })
})

describe('deleting a conversation', () => {
  it('hides it from this member until a newer message comes', async () => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const old = await say(a, B, '旧消息')
    const conversationID = `C2C${A}`
    await b.flush()
    b.takePushes('conversationChanged')

    expect(await b.call('deleteConversation', { conversationID })).toEqual({ conversationID })
    // Without a last message it leaves the list.
    expect((await b.nextPush('conversationChanged')).conversation).toMatchObject({ conversationID, unreadCount: 0, lastMessage: null, userProfile: { userID: A } })
    expect(await b.call('getConversationList', {})).toEqual([])
    expect(await b.call('getConversationProfile', { conversationID })).toMatchObject({ unreadCount: 0, lastMessage: null, userProfile: { userID: A } })
    expect(await b.call('getMessageList', { conversationID, count: 15 })).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    expect((await a.call('getConversationList', {})).map(c => c.conversationID)).toEqual([`C2C${B}`])

    const fresh = await say(a, B, '新消息')
    const [shown] = (await b.call('getConversationList', {}))
    expect(shown).toMatchObject({ conversationID, unreadCount: 1, lastMessage: { payload: { text: '新消息' } } })
    const page = await b.call('getMessageList', { conversationID, count: 15 })
    expect(page.messageList.map(m => m.ID)).toEqual([fresh.message.ID])
    expect((await b.call('sync', { afterSequence: 0 })).messageList.map(m => m.ID)).toEqual([fresh.message.ID])
    expect((await a.call('getMessageList', { conversationID: `C2C${B}`, count: 15 })).messageList.map(m => m.ID)).toEqual([old.message.ID, fresh.message.ID])
  })

  it('refuses an unknown conversation', async () => {
    const b = await cloud().loginAs(B)
    await expect(b.call('deleteConversation', { conversationID: 'C2C999999' })).rejects.toMatchObject({ code: IM_ERROR.unknownConversation })
  })
})

describe('conversation profiles', () => {
  it('gives one for a partner without messages yet', async () => {
    const b = await cloud().loginAs(B)
    expect(await b.call('getConversationProfile', { conversationID: `C2C${C}` })).toMatchObject({
      conversationID: `C2C${C}`,
      type: 'C2C',
      unreadCount: 0,
      lastMessage: null,
      userProfile: { userID: C, nick: '小鹿' },
    })
  })

  it.each([['C2C999999'], ['C2C@TLS#NOT_FOUND'], [`C2C${B}`], ['100003'], ['C2C']])('refuses %s', async (conversationID) => {
    const b = await cloud().loginAs(B)
    await expect(b.call('getConversationProfile', { conversationID })).rejects.toMatchObject({ code: IM_ERROR.unknownConversation })
  })
})

describe('sync', () => {
  it('hands the messages after a sequence, oldest first, both flows', async () => {
    const a = await cloud().loginAs(A)
    const first = (await say(a, B, '一')).message
    const second = await serverSays(B, A, { type: 'text', payload: { text: '二' } })
    const third = (await say(a, C, '三')).message
    const b = await cloud().loginAs(B)
    const all = await a.call('sync', { afterSequence: 0 })
    expect(all.messageList.map(m => [m.ID, m.flow])).toEqual([[first.ID, 'out'], [second.ID, 'in'], [third.ID, 'out']])
    expect(all.hasMore).toBe(false)
    expect((await a.call('sync', { afterSequence: first.sequence })).messageList.map(m => m.ID)).toEqual([second.ID, third.ID])
    expect((await b.call('sync', { afterSequence: 0 })).messageList.map(m => m.ID)).toEqual([first.ID, second.ID])
  })

  it('hands at most one batch at a time', async () => {
    for (let i = 0; i <= MAX_SYNC_BATCH; i++)
      await serverSays(A, B, { type: 'text', payload: { text: `第${i}条` } })
    const b = await cloud().loginAs(B)
    const batch = await b.call('sync', { afterSequence: 0 })
    expect(batch.messageList).toHaveLength(MAX_SYNC_BATCH)
    expect(batch.hasMore).toBe(true)
    const rest = await b.call('sync', { afterSequence: batch.messageList.at(-1)!.sequence })
    expect(rest.messageList.map(m => m.payload)).toEqual([{ text: `第${MAX_SYNC_BATCH}条` }])
    expect(rest.hasMore).toBe(false)
  })
})

describe('the welcome notice', () => {
  it('greets a member who signs up, from the system account', async () => {
    const member = await cloud().login('13712345678')
    const client = await cloud().loginAs(member.id, member.imUserSin)
    const list = await client.call('getConversationList', {})
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({
      conversationID: SYSTEM_CONVERSATION_ID,
      unreadCount: 1,
      userProfile: { userID: '10001', nick: '系统通知' },
      lastMessage: { type: 'custom', payload: WELCOME_NOTICE, fromAccount: '10001', messageForShow: '[自定义消息]' },
    })
    expect(JSON.parse(WELCOME_NOTICE.data)).toEqual({ content: '欢迎来到栖禾！完善资料，认识更多新朋友吧~', type: 0, msgGoType: 0, id: '' })
    expect(WELCOME_NOTICE.description).toBe('欢迎来到栖禾')
  })

  it('is not sent to a seeded member, nor again at the next login', async () => {
    const seeded = await cloud().login('13800000005')
    expect(await (await cloud().loginAs(seeded.id)).call('getConversationList', {})).toEqual([])
    const fresh = await cloud().login('13712345678')
    await cloud().login('13712345678')
    const page = await (await cloud().loginAs(fresh.id)).call('getMessageList', { conversationID: SYSTEM_CONVERSATION_ID, count: 15 })
    expect(page.messageList).toHaveLength(1)
  })
})
