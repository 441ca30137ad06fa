// Empties the local cloud's data dir (database, stored files) but keeps the install's secrets, so
// that signatures made before stay valid for the next run. With QIHE_DATABASE_URL it empties that
// PostgreSQL database of the cloud's tables too; the next start migrates and seeds it afresh.
import type { Db } from '../server/db/tables.ts'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { SECRETS_FILE } from '../server/config.ts'
import { TABLE_NAMES } from '../server/db/tables.ts'

export function resetData(dataDir: string): string[] {
  if (!existsSync(dataDir))
    return []
  const removed: string[] = []
  for (const name of readdirSync(dataDir)) {
    if (name === SECRETS_FILE)
      continue
    rmSync(join(dataDir, name), { recursive: true, force: true })
    removed.push(name)
  }
  return removed
}

/** Drops the cloud's tables, and the trigger function of its member changes, from the PostgreSQL database; answers the tables dropped. */
export async function resetDatabase(url: string): Promise<string[]> {
  const db: Db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
  try {
    return await db.transaction().execute(async (trx) => {
      const present = new Set((await trx.introspection.getTables()).map(t => t.name))
      const dropped = TABLE_NAMES.filter(name => present.has(name))
      for (const name of dropped)
        await trx.schema.dropTable(name).ifExists().cascade().execute()
      await sql`DROP FUNCTION IF EXISTS member_changed()`.execute(trx)
      return dropped
    })
  }
  finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dataDir = resolve(process.env.QIHE_DATA_DIR?.trim() || '.data')
  const removed = resetData(dataDir)
  console.log(removed.length === 0 ? `${dataDir}: nothing to remove` : `${dataDir}: removed ${removed.join(', ')}`)
  const url = process.env.QIHE_DATABASE_URL?.trim()
  if (url) {
    const dropped = await resetDatabase(url)
    console.log(dropped.length === 0 ? 'database: nothing to remove' : `database: dropped ${dropped.length} tables`)
  }
}
