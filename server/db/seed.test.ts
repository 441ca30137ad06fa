import type { Database } from './index.ts'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nicknameProblem, SYSTEM_NICK } from '../../contract/names.ts'
import { SEED_PASSED_COUNT, SEED_REJECTED_COUNT, SEED_WAITING_COUNT } from '../dynamics/seed.ts'
import { markRead, pairOf, storeMessage } from '../im/store.ts'
import { SYSTEM_MEMBER_ID } from '../members/members.ts'
import { ossDir } from '../storage/files.ts'
import { freshDatabase, onPostgres, openTestDatabase, startTestCloud } from '../testing.ts'
import { openDatabase } from './index.ts'
import { DEMO_MEMBER_COUNT, seed } from './seed.ts'

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)
const DEMO_IDS = Array.from({ length: 12 }, (_, i) => String(100001 + i))

let dir: string
let database: Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qihe-seed-'))
  database = await openTestDatabase()
})

afterEach(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

async function pairMessages(a: string, b: string) {
  return database.db.selectFrom('im_messages').selectAll().where('pair', '=', pairOf(a, b)).orderBy('seq').execute()
}

/** The member's conversations that show a message, newest last message first. */
async function visibleConversations(owner: string) {
  return database.db.selectFrom('im_conversations as c').innerJoin('im_messages as m', 'm.seq', 'c.last_seq').select(['c.partner_id', 'm.payload']).where('c.owner_id', '=', owner).whereRef('c.last_seq', '>', 'c.deleted_until').orderBy('m.time', 'desc').orderBy('m.seq', 'desc').execute()
}

/** Everything the chats are made of, to compare one seed with the next. */
async function chatState(): Promise<unknown> {
  return {
    messages: await database.db.selectFrom('im_messages').selectAll().orderBy('seq').execute(),
    conversations: await database.db.selectFrom('im_conversations').selectAll().orderBy('owner_id').orderBy('partner_id').execute(),
  }
}

async function count(db: Database['db'], table: 'im_messages' | 'members' | 'coin_ledger' | 'dynamics' | 'notes'): Promise<number> {
  const { n } = await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return n
}

describe('the demo chats', () => {
  it.each(DEMO_IDS)('give member %s a few conversations with texts, pictures and voice that exist', async (id) => {
    await seed(database, dir, NOW, { chats: true })
    // The system account's notices are tested with the chat seed.
    const conversations = (await visibleConversations(id)).filter(c => c.partner_id !== SYSTEM_MEMBER_ID)
    expect(conversations.length).toBeGreaterThanOrEqual(2)
    const messages = (await Promise.all(conversations.map(async c => pairMessages(id, c.partner_id)))).flat()
    const types = new Set(messages.map(m => m.type))
    expect([...types].sort()).toEqual(['image', 'sound', 'text'])
    for (const m of messages.filter(m => m.type === 'image')) {
      const { url, thumbUrl } = JSON.parse(m.payload) as { url: string, thumbUrl: string }
      expect(thumbUrl).toBe(url)
      expect(existsSync(join(ossDir(dir), url.replace(/^\/oss\//, '')))).toBe(true)
    }
    // Every partner is another demo member, and each history runs forward in time, none of it later than now.
    for (const c of conversations) {
      expect(DEMO_IDS).toContain(c.partner_id)
      const times = (await pairMessages(id, c.partner_id)).map(m => m.time)
      expect(times).toEqual([...times].sort((x, y) => x - y))
      expect(Math.max(...times)).toBeLessThanOrEqual(NOW / 1000)
    }
  })

  it('leave the newer conversations\' last messages unread, and the rest read', async () => {
    await seed(database, dir, NOW, { chats: true })
    const unread = await database.db.selectFrom('im_conversations')
      .select(eb => [eb.fn.sum<number>('unread_count').as('sum'), eb.fn.max('unread_count').as('max')])
      .executeTakeFirstOrThrow()
    expect(unread).toEqual({ sum: 12, max: 1 })
  })

  it('add nothing when seeded again', async () => {
    await seed(database, dir, NOW, { chats: true })
    const first = await chatState()
    await seed(database, dir, NOW + 3_600_000, { chats: true })
    expect(await chatState()).toEqual(first)
  })

  it('leave what members did since: a deleted conversation stays away, a read one read, a new message last', async () => {
    await seed(database, dir, NOW, { chats: true })
    const [a, b, c] = DEMO_IDS
    await database.db.updateTable('im_conversations').set(eb => ({ deleted_until: eb.ref('last_seq'), unread_count: 0 })).where('owner_id', '=', a).where('partner_id', '=', b).execute()
    await markRead(database.db, c, b)
    await storeMessage(database.db, NOW + 60_000, { from: b, to: c, content: { type: 'text', payload: { text: '晚上好' } } })
    const before = await chatState()
    await seed(database, dir, NOW + 120_000, { chats: true })
    expect(await chatState()).toEqual(before)
    expect((await visibleConversations(a)).map(v => v.partner_id)).not.toContain(b)
    expect((await visibleConversations(c))[0]?.payload).toBe(JSON.stringify({ text: '晚上好' }))
  })

  it('are left out unless asked for', async () => {
    await seed(database, dir, NOW)
    expect(await count(database.db, 'im_messages')).toBe(0)
  })

  it.each([
    [{ QIHE_DEMO_CHATS: '1' }, true],
    [{ QIHE_DEMO_CHATS: '0' }, false],
    [{}, false],
  ])('are seeded by the cloud with %j: %s', async (env, seeded) => {
    const cloud = await startTestCloud(env)
    try {
      const { n } = await cloud.app.ctx.db.selectFrom('im_messages').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(n > 0).toBe(seeded)
    }
    finally {
      await cloud.close()
    }
  })
})

it('gives the system account its reserved name and every demo member a name the nickname rule takes', async () => {
  await seed(database, dir, NOW)
  const names = await database.db.selectFrom('members').select(['id', 'nickname']).execute()
  expect(names.length).toBeGreaterThan(DEMO_IDS.length)
  expect(names.filter(({ id, nickname }) => id !== SYSTEM_MEMBER_ID && nicknameProblem(nickname) !== undefined)).toEqual([])
  expect(names.find(({ id }) => id === SYSTEM_MEMBER_ID)?.nickname).toBe(SYSTEM_NICK)
})

it('is written once when several nodes open one database together', async () => {
  const fresh = await freshDatabase()
  const options = { dbFile: join(dir, 'qihe.db'), databaseUrl: fresh.url, prepare: async (opened: Database) => seed(opened, dir, NOW, { chats: true }) }
  // SQLite is one process's file, opened by one node after the other; PostgreSQL takes them at once.
  const opened = onPostgres
    ? await Promise.all(Array.from({ length: 3 }, async () => openDatabase(options)))
    : [await openDatabase(options), await openDatabase(options)]
  try {
    const alone = await openTestDatabase()
    try {
      await seed(alone, dir, NOW, { chats: true })
      for (const table of ['members', 'coin_ledger', 'notes', 'dynamics', 'im_messages'] as const)
        expect([table, await count(opened[0]!.db, table)]).toEqual([table, await count(alone.db, table)])
    }
    finally {
      await alone.close()
    }
    expect(await count(opened[0]!.db, 'members')).toBe(1 + DEMO_MEMBER_COUNT)
    expect(await count(opened[0]!.db, 'dynamics')).toBe(SEED_PASSED_COUNT + SEED_WAITING_COUNT + SEED_REJECTED_COUNT)
  }
  finally {
    for (const node of opened)
      await node.close()
    await fresh.drop()
  }
})
