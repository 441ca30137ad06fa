import type { ServerConfig } from './config.ts'
import type { Database, Db } from './db/index.ts'

export interface ServerContext {
  config: ServerConfig
  /** The queries' database; inside a call, the call's transaction. */
  db: Db
  /** The opened database: its engine and the member changes it hears of. */
  data: Database
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number
}
