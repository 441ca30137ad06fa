import type Database from 'better-sqlite3'
import type { MessageRow } from '../im/store.ts'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nicknameProblem, SYSTEM_NICK } from '../../contract/names.ts'
import { hideConversation, markRead, pairOf, storeMessage, visibleConversations } from '../im/store.ts'
import { SYSTEM_MEMBER_ID } from '../members/members.ts'
import { ossDir } from '../storage/files.ts'
import { startTestCloud } from '../testing.ts'
import { openMigratedSqlite, sqliteDb } from './index.ts'
import { seedSqlite } from './seed.ts'

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)
const DEMO_IDS = Array.from({ length: 12 }, (_, i) => String(100001 + i))

let dir: string
let db: Database.Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qihe-seed-'))
  db = await openMigratedSqlite(':memory:')
})

afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

function pairMessages(a: string, b: string): MessageRow[] {
  return db.prepare('SELECT * FROM im_messages WHERE pair = ? ORDER BY seq').all(pairOf(a, b)) as MessageRow[]
}

/** Everything the chats are made of, to compare one seed with the next. */
function chatState(): unknown {
  return {
    messages: db.prepare('SELECT * FROM im_messages ORDER BY seq').all(),
    conversations: db.prepare('SELECT * FROM im_conversations ORDER BY owner_id, partner_id').all(),
  }
}

describe('the demo chats', () => {
  it.each(DEMO_IDS)('give member %s a few conversations with texts, pictures and voice that exist', async (id) => {
    seedSqlite(db, dir, NOW, { chats: true })
    // The system account's notices are tested with the chat seed.
    const conversations = (await visibleConversations(sqliteDb(db), id)).filter(c => c.conversation.partner_id !== SYSTEM_MEMBER_ID)
    expect(conversations.length).toBeGreaterThanOrEqual(2)
    const messages = conversations.flatMap(c => pairMessages(id, c.conversation.partner_id))
    const types = new Set(messages.map(m => m.type))
    expect([...types].sort()).toEqual(['image', 'sound', 'text'])
    for (const m of messages.filter(m => m.type === 'image')) {
      const { url, thumbUrl } = JSON.parse(m.payload) as { url: string, thumbUrl: string }
      expect(thumbUrl).toBe(url)
      expect(existsSync(join(ossDir(dir), url.replace(/^\/oss\//, '')))).toBe(true)
    }
    // Every partner is another demo member, and each history runs forward in time, none of it later than now.
    for (const c of conversations) {
      expect(DEMO_IDS).toContain(c.conversation.partner_id)
      const times = pairMessages(id, c.conversation.partner_id).map(m => m.time)
      expect(times).toEqual([...times].sort((x, y) => x - y))
      expect(Math.max(...times)).toBeLessThanOrEqual(NOW / 1000)
    }
  })

  it('leave the newer conversations\' last messages unread, and the rest read', () => {
    seedSqlite(db, dir, NOW, { chats: true })
    const unread = db.prepare('SELECT SUM(unread_count) FROM im_conversations').pluck().get()
    expect(unread).toBe(12)
    expect(db.prepare('SELECT MAX(unread_count) FROM im_conversations').pluck().get()).toBe(1)
  })

  it('add nothing when seeded again', () => {
    seedSqlite(db, dir, NOW, { chats: true })
    const first = chatState()
    seedSqlite(db, dir, NOW + 3_600_000, { chats: true })
    expect(chatState()).toEqual(first)
  })

  it('leave what members did since: a deleted conversation stays away, a read one read, a new message last', async () => {
    seedSqlite(db, dir, NOW, { chats: true })
    const [a, b, c] = DEMO_IDS
    const q = sqliteDb(db)
    await hideConversation(q, a, b)
    await markRead(q, c, b)
    await storeMessage(q, NOW + 60_000, { from: b, to: c, content: { type: 'text', payload: { text: '晚上好' } } })
    const before = chatState()
    seedSqlite(db, dir, NOW + 120_000, { chats: true })
    expect(chatState()).toEqual(before)
    expect((await visibleConversations(q, a)).map(v => v.conversation.partner_id)).not.toContain(b)
    expect((await visibleConversations(q, c))[0]?.last.payload).toBe(JSON.stringify({ text: '晚上好' }))
  })

  it('are left out unless asked for', () => {
    seedSqlite(db, dir, NOW)
    expect(db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get()).toBe(0)
  })

  it.each([
    [{ QIHE_DEMO_CHATS: '1' }, true],
    [{ QIHE_DEMO_CHATS: '0' }, false],
    [{}, false],
  ])('are seeded by the cloud with %j: %s', async (env, seeded) => {
    const cloud = await startTestCloud(env)
    try {
      const count = cloud.app.ctx.sqlite.prepare('SELECT COUNT(*) FROM im_messages').pluck().get() as number
      expect(count > 0).toBe(seeded)
    }
    finally {
      await cloud.close()
    }
  })
})

it('gives the system account its reserved name and every demo member a name the nickname rule takes', () => {
  seedSqlite(db, dir, NOW)
  const names = db.prepare('SELECT id, nickname FROM members').all() as Array<{ id: string, nickname: string }>
  expect(names.length).toBeGreaterThan(DEMO_IDS.length)
  expect(names.filter(({ id, nickname }) => id !== SYSTEM_MEMBER_ID && nicknameProblem(nickname) !== undefined)).toEqual([])
  expect(names.find(({ id }) => id === SYSTEM_MEMBER_ID)?.nickname).toBe(SYSTEM_NICK)
})
