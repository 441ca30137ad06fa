import type { Database } from './index.ts'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshDatabase, onPostgres } from '../testing.ts'
import { openDatabase, openMigratedSqlite, sqliteDb } from './index.ts'
import { migrate } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { inTransaction } from './transactions.ts'

const run = promisify(execFile)
const cleanups: Array<() => Promise<void>> = []

afterEach(async () => {
  while (cleanups.length > 0)
    await cleanups.pop()!()
})

/** A fresh database of the engine under test, and `count` nodes opening it at once. */
async function nodes(count: number, prepare?: () => Promise<void>): Promise<Database[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-db-'))
  const fresh = await freshDatabase()
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }), fresh.drop)
  const options = { dbFile: join(dir, 'qihe.db'), databaseUrl: fresh.url, prepare }
  // SQLite is one process's file; several nodes share a PostgreSQL server.
  const opened = onPostgres
    ? await Promise.all(Array.from({ length: count }, () => openDatabase(options)))
    : [await openDatabase(options)]
  for (const database of opened)
    cleanups.push(() => database.close())
  return opened
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++)
    await new Promise(resolve => setTimeout(resolve, 10))
}

describe('opening a database', () => {
  it('migrates it once and prepares it one node at a time, however many nodes open it together', async () => {
    let running = 0
    let most = 0
    const [first] = await nodes(4, async () => {
      most = Math.max(most, ++running)
      await new Promise(resolve => setTimeout(resolve, 20))
      running--
    })
    const versions = await first!.db.selectFrom('schema_version').select('version').orderBy('version').execute()
    expect(versions.map(v => v.version)).toEqual(migrations.map(m => m.version))
    expect(most).toBe(1)
  })

  it('applies a migration that lands after a newer one, once, and leaves the recorded ones alone', async () => {
    const [node] = await nodes(1)
    const ran: number[] = []
    const late = (version: number) => ({ version, name: `late_${version}`, up: async () => void ran.push(version) })
    await migrate(node!.db, [...migrations, late(9_001), late(9_003)])
    await migrate(node!.db, [...migrations, late(9_001), late(9_002), late(9_003)])
    expect(ran).toEqual([9_001, 9_003, 9_002])
  })

  it.skipIf(onPostgres)('migrates one SQLite file once when several processes open it at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qihe-db-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'qihe.db')
    // Each process loads the modules first, then all open the file together.
    const at = Date.now() + 4000
    const script = `import { openDatabase } from ${JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)))}
      while (Date.now() < ${at});
      const opened = await openDatabase({ dbFile: ${JSON.stringify(file)} })
      console.log((await opened.db.selectFrom('schema_version').select('version').execute()).length)
      await opened.close()`
    const runs = await Promise.all(Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])))
    expect(runs.map(({ stdout }) => Number(stdout.trim()))).toEqual(Array.from({ length: 4 }, () => migrations.length))
  }, 30_000)

  it('reads ms times and sums as numbers', async () => {
    const [node] = await nodes(1)
    const at = Date.UTC(2025, 4, 20, 2, 0, 0)
    await node!.db.insertInto('members').values({ id: '100001', created_at: at }).execute()
    const row = await node!.db.selectFrom('members').select(['created_at', eb => eb.fn.countAll().as('n')]).groupBy('created_at').executeTakeFirstOrThrow()
    expect(row).toEqual({ created_at: at, n: 1 })
  })
})

describe('savepoints', () => {
  it('undo what their own part wrote, and the transaction goes on', async () => {
    const [node] = await nodes(1)
    const db = node!.db
    const add = (trx: typeof db, id: string) => trx.insertInto('members').values({ id, created_at: 1 }).execute()
    await inTransaction(db, async (trx) => {
      await add(trx, '100001')
      await inTransaction(trx, async (inner) => {
        await add(inner, '100002')
        await expect(inTransaction(inner, async (innermost) => {
          await add(innermost, '100003')
          throw new Error('undone')
        })).rejects.toThrow('undone')
      })
      await expect(inTransaction(trx, async (inner) => {
        await add(inner, '100004')
        throw new Error('undone')
      })).rejects.toThrow('undone')
    })
    expect((await db.selectFrom('members').select('id').orderBy('id').execute()).map(m => m.id)).toEqual(['100001', '100002'])
  })

  // Each text is prepared once and kept: a savepoint named anew each time would be kept each time.
  it.skipIf(onPostgres)('prepare no new statement on SQLite however many are opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qihe-db-'))
    const raw = await openMigratedSqlite(join(dir, 'qihe.db'))
    cleanups.push(async () => {
      raw.close()
      rmSync(dir, { recursive: true, force: true })
    })
    const db = sqliteDb(raw)
    const nest = (trx: typeof db) => inTransaction(trx, async inner => inTransaction(inner, async () => {}))
    await inTransaction(db, nest)
    const prepare = vi.spyOn(raw, 'prepare')
    await inTransaction(db, async (trx) => {
      for (let i = 0; i < 20; i++)
        await nest(trx)
    })
    expect(prepare).not.toHaveBeenCalled()
  })
})

describe('member changes', () => {
  it.each([
    ['a member row', (db: Database['db'], id: string) => db.updateTable('members').set({ nickname: '晨雾' }).where('id', '=', id).execute()],
    ['an IM profile', (db: Database['db'], id: string) => db.insertInto('im_profiles').values({ member_id: id, nick: '山岚', avatar: null, gender: null, self_signature: null, birthday: null, allow_type: null }).execute()],
  ])('reach every node when %s changes, once it commits', async (_case, change) => {
    const opened = await nodes(2)
    const writer = opened[0]!
    const reader = opened.at(-1)!
    await writer.db.insertInto('members').values([{ id: '100001', created_at: 0 }, { id: '100002', created_at: 0 }]).execute()
    const heard: Array<string | undefined> = []
    reader.onMemberChanged(id => heard.push(id))
    await expect(inTransaction(writer.db, async (trx) => {
      await change(trx, '100002')
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    await change(writer.db, '100001')
    await until(() => heard.includes('100001'))
    expect(heard).toContain('100001')
    // Notices come in commit order, so one of the rolled-back change would be here by now. (SQLite
    // tells its one connection at once, of that change too: a kept row is only read again.)
    if (onPostgres)
      expect(heard).not.toContain('100002')
  })
})
