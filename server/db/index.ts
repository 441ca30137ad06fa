import type { Engine } from './engine.ts'
import type { Db } from './tables.ts'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { MEMBER_CHANGED_CHANNEL } from './engine.ts'
import { migrate } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { sqliteDialect } from './sqliteDialect.ts'

export type { Engine } from './engine.ts'
export { engineOf } from './engine.ts'
export type { Db } from './tables.ts'

/** Hears that a member's row or IM profile changed; `undefined`: anything may have changed. */
export type MemberChangeListener = (memberId: string | undefined) => void

export interface Database {
  engine: Engine
  db: Db
  /** Hears of member changes made through this database, and on PostgreSQL through every node's. */
  onMemberChanged: (listener: MemberChangeListener) => () => void
  close: () => Promise<void>
}

export interface DatabaseOptions {
  dbFile: string
  databaseUrl?: string | undefined
  /** Runs once after the migrations, under the same lock (the demo data). */
  prepare?: (database: Database) => Promise<void>
}

/** Opens the database `options` name, brings its schema up to date and runs `prepare`. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl === undefined ? openSqlite(options) : openPostgres(options.databaseUrl, options)
}

function listeners(): { add: Database['onMemberChanged'], tell: MemberChangeListener } {
  const all = new Set<MemberChangeListener>()
  return {
    add(listener) {
      all.add(listener)
      return () => all.delete(listener)
    },
    tell(memberId) {
      for (const listener of all)
        listener(memberId)
    },
  }
}

/** Opens a better-sqlite3 database with the settings the cloud runs it with. */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  if (file !== ':memory:')
    mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('busy_timeout = 5000')
  if (file !== ':memory:') {
    toWal(raw)
    // With WAL this stays consistent after a crash; it skips a disk sync per commit.
    raw.pragma('synchronous = NORMAL')
  }
  raw.pragma('foreign_keys = ON')
  return raw
}

/**
 * Switches the file to WAL. SQLite answers "busy" at once, without waiting, while another process
 * opening the same new file holds its lock: ask again for a while.
 */
function toWal(raw: BetterSqlite3.Database): void {
  const until = Date.now() + 5000
  for (;;) {
    try {
      raw.pragma('journal_mode = WAL')
      return
    }
    catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until)
        throw error
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10)
    }
  }
}

/** The query builder over an open better-sqlite3 database (for tests that hold one of their own). */
export function sqliteDb(raw: BetterSqlite3.Database): Db {
  return new Kysely({ dialect: sqliteDialect(raw) })
}

// Temporary triggers tell this connection of every change to a member, whoever makes it through it.
const SQLITE_CHANGE_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS member_changed_updated AFTER UPDATE ON main.members
    BEGIN SELECT member_changed(OLD.id); SELECT member_changed(NEW.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS member_changed_deleted AFTER DELETE ON main.members
    BEGIN SELECT member_changed(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS member_changed_profile_inserted AFTER INSERT ON main.im_profiles
    BEGIN SELECT member_changed(NEW.member_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS member_changed_profile_updated AFTER UPDATE ON main.im_profiles
    BEGIN SELECT member_changed(OLD.member_id); SELECT member_changed(NEW.member_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS member_changed_profile_deleted AFTER DELETE ON main.im_profiles
    BEGIN SELECT member_changed(OLD.member_id); END;`

async function openSqlite(options: DatabaseOptions): Promise<Database> {
  const raw = openSqliteFile(options.dbFile)
  const db = sqliteDb(raw)
  const changes = listeners()
  try {
    await migrate(db, migrations)
    raw.function('member_changed', (id: unknown) => {
      changes.tell(String(id))
      return null
    })
    raw.exec(SQLITE_CHANGE_TRIGGERS)
    const database: Database = {
      engine: 'sqlite',
      db,
      onMemberChanged: changes.add,
      async close() {
        await db.destroy()
        raw.close()
      },
    }
    await options.prepare?.(database)
    return database
  }
  catch (error) {
    raw.close()
    throw error
  }
}

/** int8 and numeric hold our whole numbers (ms times, counts, sums); they fit a JS number. */
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
      return (value: string) => Number(value)
    return format === undefined ? pg.types.getTypeParser(oid) : pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** Holds migrating and seeding to one node at a time. */
const MIGRATION_LOCK = 7_051_880_118

async function openPostgres(url: string, options: DatabaseOptions): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types: PG_TYPES, max: 10 })
  // An idle client that loses its server is dropped from the pool; the error must not end the process.
  pool.on('error', error => console.error('[cloud] database connection lost:', error.message))
  const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }) })
  const changes = listeners()
  const feed = new MemberChangeFeed(url, changes.tell)
  try {
    await feed.start()
    const database: Database = {
      engine: 'postgres',
      db,
      onMemberChanged: changes.add,
      async close() {
        await feed.stop()
        await db.destroy()
      },
    }
    await db.connection().execute(async (session) => {
      await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(session)
      try {
        await migrate(session, migrations)
        await options.prepare?.({ ...database, db: session })
      }
      finally {
        await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(session)
      }
    })
    return database
  }
  catch (error) {
    await feed.stop()
    await db.destroy()
    throw error
  }
}

/**
 * LISTENs on a client of its own for the trigger's notices of changed members. When the client is
 * lost, anything may have changed meanwhile: listeners hear `undefined`, and it connects again.
 */
class MemberChangeFeed {
  private client: pg.Client | undefined
  private stopped = false
  private retry: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly url: string, private readonly tell: MemberChangeListener) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    client.on('notification', (message) => {
      if (message.payload !== undefined)
        this.tell(message.payload)
    })
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    await client.connect()
    if (this.stopped) {
      await client.end()
      return
    }
    await client.query(`LISTEN ${MEMBER_CHANGED_CHANNEL}`)
    this.client = client
  }

  private lost(client: pg.Client): void {
    if (this.client !== client)
      return
    this.client = undefined
    this.tell(undefined)
    this.reconnect()
  }

  private reconnect(): void {
    if (this.stopped)
      return
    this.retry = setTimeout(() => {
      this.start().catch((error: Error) => {
        console.error('[cloud] member change feed lost:', error.message)
        this.reconnect()
      })
    }, 1000)
    this.retry.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }
}

/** A migrated SQLite file of its own, for the tests that are about SQLite files (databases of before, other connections). */
export async function openMigratedSqlite(file: string): Promise<BetterSqlite3.Database> {
  const raw = openSqliteFile(file)
  await migrate(sqliteDb(raw), migrations)
  return raw
}
