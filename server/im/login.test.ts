import { describe, expect, it } from 'vitest'
import { IM_ERROR, KICKED_OUT_CLOSE_CODE } from '../../contract/im.ts'
import { imUserSig, USER_SIG_LIFETIME_SEC } from '../auth/tokens.ts'
import { signUserSig } from '../auth/userSig.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { sendImMessage } from './service.ts'
import { ImReplyError, useImTestCloud } from './testing.ts'

const cloud = useImTestCloud()
const WANFENG = '100001'
const AZHE = '100002'

describe('login', () => {
  it('signs a member in with the signature of "user/login", answers and then pushes ready and the whole list once', async () => {
    const member = await cloud().login('13800000001')
    await sendImMessage(cloud().app.ctx, { from: AZHE, to: WANFENG, content: { type: 'text', payload: { text: '早' } } })
    const client = await cloud().connect()
    const reply = await client.request({ type: 'login', userID: member.id, userSig: member.imUserSin })
    expect(reply).toEqual({ type: 'reply', reqId: 1, ok: true, data: { userID: WANFENG, lastSequence: expect.any(Number) } })
    await client.nextPush('ready')
    const { conversationList } = await client.nextPush('conversationList')
    expect(conversationList.map(c => [c.conversationID, c.unreadCount])).toEqual([[`C2C${AZHE}`, 1]])
    expect(await client.call('getConversationList', {})).toEqual(conversationList)
    expect(client.frames.map(f => f.type)).toEqual(['reply', 'ready', 'conversationList', 'reply'])
  })

  it('answers the newest sequence of the member\'s messages', async () => {
    const ctx = cloud().app.ctx
    const sender = await cloud().loginAs(AZHE)
    await sender.call('sendMessage', { to: WANFENG, conversationType: 'C2C', clientMsgId: 'a', message: { type: 'text', payload: { text: '你好' } } })
    const client = await cloud().connect()
    const reply = await client.call('login', { userID: WANFENG, userSig: await imUserSig(ctx, WANFENG) })
    expect(reply.lastSequence).toBeGreaterThan(0)
  })

  it.each([
    ['another member\'s signature', () => imUserSig(cloud().app.ctx, AZHE)],
    ['a signature of another secret', async () => signUserSig('x'.repeat(64), WANFENG, Math.floor(cloud().clock.now / 1000) + 60, 0)],
    ['a made-up text', async () => 'not-a-signature'],
  ])('refuses %s', async (_case, sig) => {
    const client = await cloud().connect()
    await expect(client.call('login', { userID: WANFENG, userSig: await sig() })).rejects.toMatchObject({ code: IM_ERROR.badSignature })
    await expect(client.call('getConversationList', {})).rejects.toMatchObject({ code: IM_ERROR.notLoggedIn })
  })

  it('refuses an expired signature', async () => {
    const sig = await imUserSig(cloud().app.ctx, WANFENG)
    cloud().clock.now += USER_SIG_LIFETIME_SEC * 1000
    const client = await cloud().connect()
    await expect(client.call('login', { userID: WANFENG, userSig: sig })).rejects.toMatchObject({ code: IM_ERROR.badSignature })
  })

  it('refuses a signature issued before "user/reflushMemberUserSig", and takes the next login\'s', async () => {
    const member = await cloud().login('13800000001')
    expect((await cloud().call('user/reflushMemberUserSig', { token: member.token })).code).toBe(1)
    const client = await cloud().connect()
    await expect(client.call('login', { userID: member.id, userSig: member.imUserSin })).rejects.toMatchObject({ code: IM_ERROR.badSignature })
    const again = await cloud().login('13800000001')
    expect((await client.call('login', { userID: again.id, userSig: again.imUserSin })).userID).toBe(member.id)
  })

  it.each([
    ['a deleted member', () => deleteMember(cloud().app.ctx.db, WANFENG, cloud().clock.now), IM_ERROR.memberBlocked],
    ['a frozen member', () => freezeMember(cloud().app.ctx.db, WANFENG, cloud().clock.now), IM_ERROR.memberBlocked],
    ['a member that does not exist', () => cloud().app.ctx.db.deleteFrom('members').where('id', '=', WANFENG).execute(), IM_ERROR.badSignature],
  ])('refuses %s', async (_case, change, code) => {
    const sig = await imUserSig(cloud().app.ctx, WANFENG)
    await change()
    const client = await cloud().connect()
    await expect(client.call('login', { userID: WANFENG, userSig: sig })).rejects.toMatchObject({ code })
    await expect(client.call('getConversationList', {})).rejects.toMatchObject({ code: IM_ERROR.notLoggedIn })
  })

  it('tells a frozen member with a signature not theirs only that the signature is wrong', async () => {
    await freezeMember(cloud().app.ctx.db, WANFENG, cloud().clock.now)
    const client = await cloud().connect()
    await expect(client.call('login', { userID: WANFENG, userSig: await imUserSig(cloud().app.ctx, AZHE) })).rejects.toMatchObject({ code: IM_ERROR.badSignature })
  })

  it('never lets the system account in', async () => {
    const client = await cloud().connect()
    await expect(client.call('login', { userID: '10001', userSig: await imUserSig(cloud().app.ctx, '10001') })).rejects.toBeInstanceOf(ImReplyError)
  })

  it('keeps one live login per member: a second login tells the first and closes it', async () => {
    const first = await cloud().loginAs(WANFENG)
    const second = await cloud().loginAs(WANFENG)
    expect(await first.nextPush('kickedOut')).toEqual({ type: 'kickedOut', reason: 'multipleDevice' })
    expect((await first.closed).code).toBe(KICKED_OUT_CLOSE_CODE)
    const sender = await cloud().loginAs(AZHE)
    await sender.call('sendMessage', { to: WANFENG, conversationType: 'C2C', clientMsgId: 'k', message: { type: 'text', payload: { text: '在吗' } } })
    expect((await second.nextPush('message')).messageList[0].payload).toEqual({ text: '在吗' })
  })

  it('moves a socket from one member to another without kicking anyone', async () => {
    const client = await cloud().loginAs(WANFENG)
    await client.call('login', { userID: AZHE, userSig: await imUserSig(cloud().app.ctx, AZHE) })
    const wanfeng = await cloud().loginAs(WANFENG)
    expect(client.takePushes('kickedOut')).toEqual([])
    expect(wanfeng.takePushes('kickedOut')).toEqual([])
    expect((await client.call('getUserProfile', { userIDList: [AZHE] }))[0].userID).toBe(AZHE)
  })

  it('logs out on request: the reply, then requests need a login again on the same socket', async () => {
    const client = await cloud().loginAs(WANFENG)
    expect(await client.call('logout', {})).toBeNull()
    await expect(client.call('getConversationList', {})).rejects.toMatchObject({ code: IM_ERROR.notLoggedIn })
    const other = await cloud().loginAs(WANFENG)
    expect(client.takePushes('kickedOut')).toEqual([])
    expect(await other.call('getConversationList', {})).toEqual([])
  })

  it('closes every socket when the app closes', async () => {
    const client = await cloud().loginAs(WANFENG)
    const idle = await cloud().connect()
    await cloud().app.close()
    expect((await client.closed).code).toBe(1001)
    expect((await idle.closed).code).toBe(1001)
  })
})
