import type { MessageContent } from '../../contract/im.ts'
import type { ImTestClient } from './testing.ts'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CHAT_REFUSAL, MAX_CHAT_TEXT } from '../../contract/chat.ts'
import { IM_ERROR, SYSTEM_USER_ID } from '../../contract/im.ts'
import { ossDir } from '../storage/files.ts'
import { WELCOME_NOTICE } from './notices.ts'
import { sendImMessage } from './service.ts'
import { useImTestCloud } from './testing.ts'

const cloud = useImTestCloud()
// Seeded demo members: 100001 is a VIP, 100002 and 100005 are not.
const VIP = '100001'
const PLAIN = '100002'
const OTHER = '100005'

let counter = 0
function send(client: ImTestClient, to: string, message: MessageContent) {
  return client.request({ type: 'sendMessage', to, conversationType: 'C2C', clientMsgId: `r${++counter}`, message })
}
const text = (value: string): MessageContent => ({ type: 'text', payload: { text: value } })

async function block(owner: string, blocked: string): Promise<void> {
  await cloud().app.ctx.db.insertInto('blacklist').values({ member_id: owner, blocked_id: blocked, created_at: cloud().clock.now }).execute()
}

describe('texts over the socket follow the rules of the cloud check', () => {
  it.each([
    ['a Chinese text from a non-VIP', PLAIN, '周末去爬山吗？', undefined],
    ['a digit from a non-VIP', PLAIN, '明天8点', { code: IM_ERROR.needsVip, message: CHAT_REFUSAL.numberSign }],
    ['a letter from a non-VIP', PLAIN, 'wx', { code: IM_ERROR.needsVip, message: CHAT_REFUSAL.numberSign }],
    ['a circled digit from a non-VIP', PLAIN, '⑤', { code: IM_ERROR.needsVip, message: CHAT_REFUSAL.numberSign }],
    ['a Chinese numeral from a non-VIP', PLAIN, '一起吧', { code: IM_ERROR.needsVip, message: CHAT_REFUSAL.numberSign }],
    ['all of them from a VIP', VIP, '8点 wx ⑤ 一起吧', undefined],
    ['an empty text', VIP, '', { code: IM_ERROR.badFields }],
    ['a text one too long', VIP, '好'.repeat(MAX_CHAT_TEXT + 1), { code: IM_ERROR.badFields }],
  ])('%s', async (_case, from, value, refusal) => {
    const sender = await cloud().loginAs(from)
    const to = from === VIP ? PLAIN : VIP
    const reply = await send(sender, to, text(value))
    expect(reply).toMatchObject(refusal ? { ok: false, ...refusal } : { ok: true })
    // A refused text is kept nowhere.
    expect((await sender.call('sync', { afterSequence: 0 })).messageList).toHaveLength(refusal ? 0 : 1)
  })

  it('reads the VIP state from the member row at each send', async () => {
    const sender = await cloud().loginAs(VIP)
    expect((await send(sender, PLAIN, text('8点'))).ok).toBe(true)
    await cloud().changeBehindBack(VIP, () => cloud().app.ctx.db.updateTable('members').set({ vip_end_time: cloud().clock.now - 1 }).where('id', '=', VIP).execute())
    expect(await send(sender, PLAIN, text('9点'))).toMatchObject({ ok: false, code: IM_ERROR.needsVip })
  })
})

describe('a partner who has blocked the sender', () => {
  function picture(): MessageContent {
    writeFileSync(join(ossDir(cloud().dataDir), 'im-p.png'), 'x')
    return { type: 'image', payload: { url: '/oss/im-p.png', thumbUrl: '/oss/im-p.png', width: 1, height: 1 } }
  }

  it.each([
    ['a text', () => text('你好')],
    ['a picture', picture],
  ])('receives no %s, and the sender is told why', async (_case, content) => {
    await block(PLAIN, VIP)
    const sender = await cloud().loginAs(VIP)
    const partner = await cloud().loginAs(PLAIN)
    expect(await send(sender, PLAIN, content())).toMatchObject({ ok: false, code: IM_ERROR.blacklisted, message: CHAT_REFUSAL.blacklisted })
    await partner.flush()
    expect(partner.takePushes('message')).toEqual([])
    expect((await partner.call('sync', { afterSequence: 0 })).messageList).toEqual([])
  })

  it('still writes to the member who blocked, and others still write to the sender', async () => {
    await block(PLAIN, VIP)
    const blocker = await cloud().loginAs(PLAIN)
    const other = await cloud().loginAs(OTHER)
    expect((await send(blocker, VIP, text('你好'))).ok).toBe(true)
    expect((await send(other, VIP, text('你好'))).ok).toBe(true)
  })

  it('refuses the server sending for the blocked member too, but not the system account\'s notices', async () => {
    await block(PLAIN, VIP)
    await block(PLAIN, SYSTEM_USER_ID)
    const ctx = cloud().app.ctx
    expect(await sendImMessage(ctx, { from: VIP, to: PLAIN, content: text('你好') })).toMatchObject({ ok: false, code: IM_ERROR.blacklisted })
    expect((await sendImMessage(ctx, { from: SYSTEM_USER_ID, to: PLAIN, content: { type: 'custom', payload: WELCOME_NOTICE } })).ok).toBe(true)
  })
})
