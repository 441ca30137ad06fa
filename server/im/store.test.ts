// The message store on the engine the tests run on: sends that meet in one conversation each get a
// sequence of their own, no count is lost, and a resend stores nothing twice.
import type { Database } from '../db/index.ts'
import type { Stored } from './store.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SYSTEM_USER_ID } from '../../contract/im.ts'
import { createMember } from '../members/members.ts'
import { openTestDatabase } from '../testing.ts'
import { sendWelcomeNotice, WELCOME_NOTICE } from './notices.ts'
import { storeMessage } from './store.ts'

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)

let data: Database
let a: string
let b: string

beforeEach(async () => {
  data = await openTestDatabase()
  a = (await createMember(data.db, '13700000001', NOW)).id
  b = (await createMember(data.db, '13700000002', NOW)).id
})

afterEach(async () => {
  await data.close()
})

function text(from: string, to: string, said: string, clientMsgId?: string): Promise<Stored> {
  return storeMessage(data.db, NOW, { from, to, content: { type: 'text', payload: { text: said } }, clientMsgId })
}

describe('storing messages at once', () => {
  it('gives every message of a conversation its own sequence and loses no unread count', async () => {
    const sends = Array.from({ length: 24 }, (_, n) => n % 3 === 0 ? text(b, a, `回${n}`) : text(a, b, `第${n}条`))
    const stored = await Promise.all(sends)
    const seqs = stored.map(s => s.row.seq)
    expect(new Set(seqs).size).toBe(seqs.length)
    const rows = await data.db.selectFrom('im_messages').select(['seq', 'from_id']).orderBy('seq').execute()
    expect(rows.map(r => r.seq)).toEqual([...seqs].sort((x, y) => x - y))
    const conversations = await data.db.selectFrom('im_conversations').selectAll().orderBy('owner_id').execute()
    const top = Math.max(...seqs)
    expect(conversations.map(c => [c.owner_id, c.last_seq, c.unread_count])).toEqual([
      [a, top, rows.filter(r => r.from_id === b).length],
      [b, top, rows.filter(r => r.from_id === a).length],
    ])
  })

  it('stores one message for sends with one clientMsgId, and answers it to each', async () => {
    const stored = await Promise.all(Array.from({ length: 8 }, () => text(a, b, '一次', 'same')))
    expect(stored.filter(s => s.created)).toHaveLength(1)
    expect(new Set(stored.map(s => s.row.id)).size).toBe(1)
    const count = await data.db.selectFrom('im_messages').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(count.n).toBe(1)
    expect((await data.db.selectFrom('im_conversations').select('unread_count').where('owner_id', '=', b).executeTakeFirstOrThrow()).unread_count).toBe(1)
  })
})

describe('the welcome notice', () => {
  it('is kept only where the system account exists', async () => {
    const notices = () => data.db.selectFrom('im_messages').select(['from_id', 'to_id', 'type', 'payload']).execute()
    await sendWelcomeNotice(data.db, a, NOW)
    expect(await notices()).toEqual([])
    await data.db.insertInto('members').values({ id: SYSTEM_USER_ID, mobile: null, is_system: 1, created_at: NOW }).execute()
    await sendWelcomeNotice(data.db, a, NOW)
    expect(await notices()).toEqual([{ from_id: SYSTEM_USER_ID, to_id: a, type: 'custom', payload: JSON.stringify(WELCOME_NOTICE) }])
  })
})
