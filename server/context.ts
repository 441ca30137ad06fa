import type Database from 'better-sqlite3'
import type { ServerConfig } from './config.ts'

export interface ServerContext {
  config: ServerConfig
  db: Database.Database
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number
}
