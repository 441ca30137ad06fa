import type BetterSqlite3 from 'better-sqlite3'
import type { ServerConfig } from './config.ts'
import type { Database, Db } from './db/index.ts'

export interface ServerContext {
  config: ServerConfig
  /** The queries' database; inside a call, the call's transaction. */
  db: Db
  /** The opened database: its engine and the member changes it hears of. */
  data: Database
  /**
   * Temporary: the raw SQLite handle for the modules not yet on `db` (on PostgreSQL any use throws).
   * On SQLite it is the connection under `db`, so inside a call it is in the call's transaction.
   */
  sqlite: BetterSqlite3.Database
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number
}
