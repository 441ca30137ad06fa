import type { ImTestClient } from './testing.ts'
import { describe, expect, it } from 'vitest'
import { IM_ERROR, MEMBER_BLOCKED_CLOSE_CODE, PROFILE_CUSTOM_KEY } from '../../contract/im.ts'
import { inTransaction } from '../db/transactions.ts'
import { deleteMember, freezeMember, SYSTEM_MEMBER_ID } from '../members/members.ts'
import { sendImMessage } from './service.ts'
import { useImTestCloud } from './testing.ts'

const cloud = useImTestCloud()
const A = '100001'
const B = '100002'

let counter = 0
function say(client: ImTestClient, to: string, text = '嗨') {
  return client.request({ type: 'sendMessage', to, conversationType: 'C2C', clientMsgId: `m${++counter}`, message: { type: 'text', payload: { text } } })
}

const now = () => cloud().clock.now
const freeze = (id: string) => freezeMember(cloud().app.ctx.db, id, now())
const remove = (id: string) => deleteMember(cloud().app.ctx.db, id, now())
/** Marked without the members module, so nobody closes the socket. */
function setState(id: string, state: { frozen_at?: number | null, deleted_at?: number }): Promise<void> {
  return cloud().changeBehindBack(id, () => cloud().app.ctx.db.updateTable('members').set(state).where('id', '=', id).execute())
}

describe('a member frozen or deleted while logged in', () => {
  it.each([
    ['frozen', freeze, 'true', '晚风'],
    ['deleted', remove, 'false', '已注销用户'],
  ])('loses the live socket when %s', async (_case, block, isFrozen, nick) => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    expect((await say(a, B)).ok).toBe(true)
    await b.flush()
    b.takePushes('conversationChanged')

    expect(await block(A)).toBe(true)
    expect((await a.closed).code).toBe(MEMBER_BLOCKED_CLOSE_CODE)
    await b.flush()
    const told = b.takePushes('conversationChanged')
    // The partner online sees the freeze or the deletion at once, and keeps the history.
    expect(told.map(c => c.conversation.userProfile)).toEqual([expect.objectContaining({
      nick,
      profileCustomField: expect.arrayContaining([{ key: PROFILE_CUSTOM_KEY.isFrozen, value: isFrozen }]),
    })])
    const [kept] = await b.call('getConversationList', {})
    expect(kept.userProfile).toMatchObject({ nick })
    expect(kept.userProfile.profileCustomField).toContainEqual({ key: PROFILE_CUSTOM_KEY.isFrozen, value: isFrozen })
    expect(kept.lastMessage?.payload).toEqual({ text: '嗨' })
    await expect(cloud().loginAs(A)).rejects.toMatchObject({ code: IM_ERROR.memberBlocked })
  })

  it('keeps the socket when the change rolls back', async () => {
    const a = await cloud().loginAs(A)
    await expect(inTransaction(cloud().app.ctx.db, async (trx) => {
      await freezeMember(trx, A, now())
      throw new Error('the freeze failed')
    })).rejects.toThrow('the freeze failed')
    expect((await say(a, B)).ok).toBe(true)
    expect(a.socket.readyState).toBe(a.socket.OPEN)
  })

  it('cannot send on a socket still open, nor through the server', async () => {
    const a = await cloud().loginAs(A)
    const first = await say(a, B)
    expect(first.ok).toBe(true)
    await setState(A, { frozen_at: 1 })
    expect(await say(a, B)).toMatchObject({ ok: false, code: IM_ERROR.memberBlocked })
    expect(await sendImMessage(cloud().app.ctx, { from: A, to: B, content: { type: 'text', payload: { text: '嗨' } } })).toMatchObject({ ok: false, code: IM_ERROR.memberBlocked })
    expect((await a.call('sync', { afterSequence: 0 })).messageList).toHaveLength(1)
  })

  it('cannot be written to once deleted, though written to a moment before', async () => {
    const b = await cloud().loginAs(B)
    expect((await say(b, A)).ok).toBe(true)
    await setState(A, { deleted_at: 1 })
    expect(await say(b, A)).toMatchObject({ ok: false, code: IM_ERROR.unknownUser })
  })

  it('may still be written to while frozen, and reads it after being let back in', async () => {
    await freeze(A)
    expect((await sendImMessage(cloud().app.ctx, { from: B, to: A, content: { type: 'text', payload: { text: '还在吗' } } })).ok).toBe(true)
    await setState(A, { frozen_at: null })
    const a = await cloud().loginAs(A)
    expect((await a.call('getConversationList', {})).map(c => c.lastMessage?.payload)).toEqual([{ text: '还在吗' }])
  })
})

describe('freezing and deleting', () => {
  it.each([
    ['freezes a member once', async () => [await freeze(A), await freeze(A)], [true, false]],
    ['deletes a member once', async () => [await remove(A), await remove(A)], [true, false]],
    ['deletes a frozen member', async () => [await freeze(A), await remove(A)], [true, true]],
    ['does not freeze a deleted member', async () => [await remove(A), await freeze(A)], [true, false]],
    ['answers false for nobody', async () => [await freeze('999999'), await remove('999999')], [false, false]],
    ['never touches the system account', async () => [await freeze(SYSTEM_MEMBER_ID), await remove(SYSTEM_MEMBER_ID)], [false, false]],
  ])('%s', async (_case, act, expected) => {
    expect(await act()).toEqual(expected)
  })
})
