import type { Engine } from './engine.ts'
import type { Db } from './tables.ts'
import { sql } from 'kysely'
import { engineOf } from './engine.ts'
import { int } from './schema.ts'

export interface Migration {
  version: number
  name: string
  up: (db: Db, engine: Engine) => Promise<void>
}

/** Applies, in order and each in its own transaction, the migrations newer than the stored version. */
export async function migrate(db: Db, migrations: readonly Migration[]): Promise<number> {
  const engine = engineOf(db)
  await db.schema.createTable('schema_version').ifNotExists().addColumn('version', int(engine), c => c.primaryKey()).addColumn('name', 'text', c => c.notNull()).addColumn('applied_at', int(engine), c => c.notNull()).execute()
  const row = await db.selectFrom('schema_version').select(sql<number | null>`max(version)`.as('v')).executeTakeFirst()
  let current = row?.v ?? 0
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].version === sorted[i - 1].version)
      throw new Error(`two migrations share version ${sorted[i].version}`)
  }
  for (const migration of sorted) {
    if (migration.version <= current)
      continue
    await db.transaction().execute(async (trx) => {
      await migration.up(trx, engine)
      await trx.insertInto('schema_version').values({ version: migration.version, name: migration.name, applied_at: Date.now() }).execute()
    })
    current = migration.version
  }
  return current
}
