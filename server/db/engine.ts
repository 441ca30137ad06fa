import type { Db } from './tables.ts'
import { PostgresAdapter } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Which engine runs the queries of `db` (a transaction's too). */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The channel on which PostgreSQL tells every node of a changed member. */
export const MEMBER_CHANGED_CHANNEL = 'qihe_member_changed'

/** An object that is the same for a database and each of its transactions, to keep things per database. */
export function databaseKey(db: Db): object {
  return db.getExecutor().adapter
}
