import type { NoticeData } from '../../contract/chat.ts'
import type { CustomPayload, SoundPayload } from '../../contract/im.ts'
import type { Database } from '../db/index.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SYSTEM_USER_ID } from '../../contract/im.ts'
import { seed } from '../db/seed.ts'
import { olderMessages, pairOf } from '../im/store.ts'
import { ossDir } from '../storage/files.ts'
import { readMediaFacts } from '../storage/mediaFacts.ts'
import { openTestDatabase } from '../testing.ts'
import { HISTORY_CHAT } from './seed.ts'

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)
const DEMO_IDS = Array.from({ length: 12 }, (_, i) => String(100001 + i))
// 晚风 (13800000001) and 小鹿 (13800000003).
const HISTORY_PAIR = ['100001', '100003']

let dir: string
let database: Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qihe-chat-seed-'))
  database = await openTestDatabase()
  await seed(database, dir, NOW, { chats: true })
})

afterEach(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

async function messagesOf(a: string, b: string) {
  return database.db.selectFrom('im_messages').selectAll().where('pair', '=', pairOf(a, b)).orderBy('seq').execute()
}

async function unreadOf(owner: string, partner: string): Promise<number | undefined> {
  const row = await database.db.selectFrom('im_conversations').select('unread_count').where('owner_id', '=', owner).where('partner_id', '=', partner).executeTakeFirst()
  return row?.unread_count
}

describe('the demo chats\' voice messages', () => {
  it('point at recordings whose length and size are those the messages state', async () => {
    const voices = await database.db.selectFrom('im_messages').select('payload').where('type', '=', 'sound').execute()
    const payloads = [...new Set(voices.map(v => v.payload))].map(p => JSON.parse(p) as SoundPayload)
    expect(payloads.length).toBeGreaterThanOrEqual(2)
    for (const { url, second, size } of payloads) {
      const facts = await readMediaFacts(join(ossDir(dir), url.replace(/^\/oss\//, '')))
      expect(facts.kinds).toContain('audio')
      expect(facts.size).toBe(size)
      expect(facts.durationMs).toBe(second * 1000)
    }
  })

  it.each(DEMO_IDS)('reach member %s in at least one conversation', async (id) => {
    const voices = await database.db.selectFrom('im_messages').select(eb => eb.fn.countAll<number>().as('n')).where('type', '=', 'sound').where(eb => eb.or([eb('from_id', '=', id), eb('to_id', '=', id)])).executeTakeFirstOrThrow()
    expect(voices.n).toBeGreaterThan(0)
  })
})

describe('the demo notices', () => {
  it.each(DEMO_IDS)('give member %s two notices from the system account, each leading somewhere, already read', async (id) => {
    const notices = await messagesOf(id, SYSTEM_USER_ID)
    expect(notices.map(n => [n.from_id, n.type])).toEqual([[SYSTEM_USER_ID, 'custom'], [SYSTEM_USER_ID, 'custom']])
    const data = notices.map(n => JSON.parse((JSON.parse(n.payload) as CustomPayload).data) as NoticeData)
    expect(data.map(d => d.msgGoType)).toEqual([3, expect.any(Number)])
    expect([5, 6]).toContain(data[1].msgGoType)
    // The home page shown is another demo member's.
    expect(DEMO_IDS.filter(other => other !== id)).toContain(data[0].id)
    expect(notices.every(n => n.time <= NOW / 1000)).toBe(true)
    expect(await unreadOf(id, SYSTEM_USER_ID)).toBe(0)
  })

  it.each([
    ['100001', 6],
    ['100002', 5],
  ])('offer member %s, by VIP state, the jump %i', async (id, msgGoType) => {
    const last = (await messagesOf(id, SYSTEM_USER_ID)).at(-1)!
    expect((JSON.parse((JSON.parse(last.payload) as CustomPayload).data) as NoticeData).msgGoType).toBe(msgGoType)
  })
})

describe('the long demo chat', () => {
  it('is the pair the seed names', () => {
    expect(HISTORY_CHAT.members.map(i => DEMO_IDS[i])).toEqual(HISTORY_PAIR)
  })

  it('holds exactly 40 numbered texts, oldest first, alternating sides, all read', async () => {
    const [a, b] = HISTORY_PAIR
    const rows = await messagesOf(a, b)
    expect(rows.map(r => (JSON.parse(r.payload) as { text: string }).text.split('：')[0])).toEqual(Array.from({ length: 40 }, (_, i) => `第${i + 1}条`))
    expect(rows.map(r => r.from_id)).toEqual(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? b : a)))
    const times = rows.map(r => r.time)
    expect(times).toEqual([...new Set(times)].sort((x, y) => x - y))
    expect(await unreadOf(a, b)).toBe(0)
    expect(await unreadOf(b, a)).toBe(0)
  })

  it('pages back as 15, 15 and the last 10', async () => {
    const [a, b] = HISTORY_PAIR
    const pages: number[] = []
    let before = Number.MAX_SAFE_INTEGER
    for (let done = false; !done;) {
      const { rows, isCompleted } = await olderMessages(database.db, pairOf(a, b), 0, before, 15)
      pages.push(rows.length)
      before = rows[0].seq
      done = isCompleted
    }
    expect(pages).toEqual([15, 15, 10])
  })
})
