import type { Database } from '../server/db/index.ts'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../server/db/index.ts'
import { seed } from '../server/db/seed.ts'
import { freshDatabase, onPostgres } from '../server/testing.ts'
import { resetData, resetDatabase } from './reset-data.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach(d => rmSync(d, { recursive: true, force: true })))

it('empties the data dir but keeps the secrets', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-reset-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'oss'))
  writeFileSync(join(dir, 'oss', 'a.png'), 'x')
  for (const name of ['qihe.db', 'qihe.db-wal', 'secrets.json'])
    writeFileSync(join(dir, name), 'x')
  expect(resetData(dir).sort()).toEqual(['oss', 'qihe.db', 'qihe.db-wal'])
  expect(readdirSync(dir)).toEqual(['secrets.json'])
})

it('does nothing when there is no data dir', () => {
  expect(resetData(join(tmpdir(), 'qihe-reset-none', 'x'))).toEqual([])
  expect(existsSync(join(tmpdir(), 'qihe-reset-none'))).toBe(false)
})

describe.skipIf(!onPostgres)('with QIHE_DATABASE_URL', () => {
  it('drops the cloud\'s tables, so that the next start migrates and seeds the database afresh', async () => {
    const fresh = await freshDatabase()
    const dir = mkdtempSync(join(tmpdir(), 'qihe-reset-'))
    dirs.push(dir)
    try {
      const options = { dbFile: ':memory:', databaseUrl: fresh.url, prepare: async (opened: Database) => seed(opened, dir, 0) }
      const first = await openDatabase(options)
      await first.db.updateTable('members').set({ nickname: '改过' }).where('id', '=', '100001').execute()
      await first.close()
      expect(await resetDatabase(fresh.url!)).toEqual(expect.arrayContaining(['members', 'schema_version']))
      const again = await openDatabase(options)
      try {
        expect((await again.db.selectFrom('members').select('nickname').where('id', '=', '100001').executeTakeFirst())?.nickname).toBe('晚风')
      }
      finally {
        await again.close()
      }
    }
    finally {
      await fresh.drop()
    }
  })
})
