import type { ServerFrame } from '../../contract/im.ts'
import type { ImTestClient } from './testing.ts'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { IM_ERROR, MAX_FRAME_CHARS, MAX_TEXT_CHARS } from '../../contract/im.ts'
import { ossDir } from '../storage/files.ts'
import { useImTestCloud } from './testing.ts'

const cloud = useImTestCloud()
const A = '100001'
const B = '100002'

const text = (t: string) => ({ type: 'text', payload: { text: t } })
const send = (fields: Record<string, unknown>) => ({ type: 'sendMessage', to: B, conversationType: 'C2C', clientMsgId: 'x', message: text('嗨'), ...fields })

async function sendAndAwait(client: ImTestClient, raw: string | Buffer): Promise<ServerFrame> {
  client.sendRaw(raw)
  return client.nextPush('error')
}

describe('frames the service cannot take', () => {
  it.each([
    ['text that is not JSON', '{"type": "login", ', IM_ERROR.notJson],
    ['a binary frame', Buffer.from('{"type":"logout","reqId":1}'), IM_ERROR.notJson],
    ['JSON that is no object', '[1, 2]', IM_ERROR.badFields],
    ['a frame whose type is no text', '{"type": 7}', IM_ERROR.badFields],
    ['an unknown type without a reqId', '{"type": "dance"}', IM_ERROR.unknownType],
    ['a request without a reqId', '{"type": "getConversationList"}', IM_ERROR.badFields],
    ['a request with a reqId that is no whole number', '{"type": "getConversationList", "reqId": "7"}', IM_ERROR.badFields],
    ['a frame over the size limit', JSON.stringify({ type: 'getUserProfile', reqId: 9, userIDList: ['x'.repeat(MAX_FRAME_CHARS)] }), IM_ERROR.tooLarge],
  ])('answers %s with an error frame and carries on', async (_case, raw, code) => {
    const client = await cloud().loginAs(A)
    const error = await sendAndAwait(client, raw)
    expect(error).toEqual({ type: 'error', code, message: expect.any(String) })
    expect(await client.call('getConversationList', {})).toEqual([])
  })

  it.each([
    ['an unknown type', { type: 'dance' }, IM_ERROR.unknownType],
    ['a field of the wrong type', { type: 'getMessageList', conversationID: 5, count: 1 }, IM_ERROR.badFields],
    ['a missing field', { type: 'getConversationProfile' }, IM_ERROR.badFields],
    ['another sender', send({ from: '100003' }), IM_ERROR.wrongSender],
    ['a message to the sender', send({ to: A }), IM_ERROR.toSelf],
    ['a message to nobody', send({ to: '999999' }), IM_ERROR.unknownUser],
    ['an empty text', send({ message: text('') }), IM_ERROR.badFields],
    ['a text over the limit', send({ message: text('字'.repeat(MAX_TEXT_CHARS + 1)) }), IM_ERROR.badFields],
    ['an unknown message type', send({ message: { type: 'location', payload: {} } }), IM_ERROR.badFields],
    ['a group conversation', send({ conversationType: 'GROUP' }), IM_ERROR.badFields],
    ['no clientMsgId', send({ clientMsgId: undefined }), IM_ERROR.badFields],
    ['a picture from elsewhere', send({ message: { type: 'image', payload: { url: 'https://evil.example/a.png', thumbUrl: 'https://evil.example/a.png', width: 1, height: 1 } } }), IM_ERROR.badFields],
    ['a path out of the store', send({ message: { type: 'sound', payload: { url: '/oss/../secrets.json', second: 1, size: 1 } } }), IM_ERROR.badFields],
    ['a file never uploaded', send({ message: { type: 'sound', payload: { url: '/oss/none.weba', second: 1, size: 1 } } }), IM_ERROR.badFields],
    ['a gift made up by a member', send({ message: { type: 'custom', payload: { data: '{"giftIcon":"/oss/g.png","giftProfit":500}', description: '[火箭]', extension: '' } } }), IM_ERROR.badFields],
    ['a call record dressed as a gift', send({ message: { type: 'custom', payload: { data: JSON.stringify({ businessID: 1, actionType: 2, inviteeList: [B], data: '{"call_type":"1"}' }), description: '[999朵玫瑰]', extension: '' } } }), IM_ERROR.badFields],
  ])('refuses %s in a reply and carries on', async (_case, frame, code) => {
    const client = await cloud().loginAs(A)
    expect(await client.requestUnchecked(frame)).toEqual({ type: 'reply', reqId: expect.any(Number), ok: false, code, message: expect.any(String) })
    expect(await client.call('getConversationList', {})).toEqual([])
  })

  it('answers every request before login with notLoggedIn', async () => {
    const client = await cloud().connect()
    for (const type of ['getConversationList', 'sync', 'sendMessage', 'logout'])
      expect(await client.requestUnchecked({ type })).toMatchObject({ ok: false, code: IM_ERROR.notLoggedIn })
  })

  it('answers a failure of its own with internal and stays up', async () => {
    const client = await cloud().loginAs(A)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await sql`ALTER TABLE im_conversations RENAME TO im_conversations_gone`.execute(cloud().app.ctx.db)
    expect(await client.requestUnchecked({ type: 'getConversationList' })).toMatchObject({ ok: false, code: IM_ERROR.internal })
    expect(error).toHaveBeenCalled()
    await sql`ALTER TABLE im_conversations_gone RENAME TO im_conversations`.execute(cloud().app.ctx.db)
    expect(await client.call('getConversationList', {})).toEqual([])
  })
})

describe('messages a member may send', () => {
  it('takes files of this service', async () => {
    const client = await cloud().loginAs(A)
    writeFileSync(join(ossDir(cloud().dataDir), 'im-pic.png'), 'x')
    const image = { type: 'image', payload: { url: '/oss/im-pic.png', thumbUrl: '/oss/im-pic.png', width: 640, height: 480 } } as const
    expect((await client.call('sendMessage', { to: B, conversationType: 'C2C', clientMsgId: 'p', message: image })).message.payload).toEqual(image.payload)
  })
})
