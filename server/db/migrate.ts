import type { Engine } from './engine.ts'
import type { Db } from './tables.ts'
import { engineOf } from './engine.ts'
import { int } from './schema.ts'
import { inTransaction } from './transactions.ts'

export interface Migration {
  version: number
  name: string
  up: (db: Db, engine: Engine) => Promise<void>
}

/**
 * Applies, in order and each in its own transaction, the migrations not recorded yet, also one older than
 * the newest recorded (work of several branches lands in any order). Answers the newest version.
 */
export async function migrate(db: Db, migrations: readonly Migration[]): Promise<number> {
  const engine = engineOf(db)
  await db.schema.createTable('schema_version').ifNotExists().addColumn('version', int(engine), c => c.primaryKey()).addColumn('name', 'text', c => c.notNull()).addColumn('applied_at', int(engine), c => c.notNull()).execute()
  const recorded = new Set((await db.selectFrom('schema_version').select('version').execute()).map(row => row.version))
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].version === sorted[i - 1].version)
      throw new Error(`two migrations share version ${sorted[i].version}`)
  }
  for (const migration of sorted) {
    if (recorded.has(migration.version))
      continue
    // Under the write lock, and asked again there: another process on the same SQLite file may have
    // applied it meanwhile (PostgreSQL nodes take turns under an advisory lock).
    await inTransaction(db, async (trx) => {
      const done = await trx.selectFrom('schema_version').select('version').where('version', '=', migration.version).executeTakeFirst()
      if (done)
        return
      await migration.up(trx, engine)
      await trx.insertInto('schema_version').values({ version: migration.version, name: migration.name, applied_at: Date.now() }).execute()
    }, { write: true })
    recorded.add(migration.version)
  }
  return Math.max(0, ...recorded)
}
