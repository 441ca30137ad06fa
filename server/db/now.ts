// Temporary, while callers of converted modules are still synchronous on the raw SQLite handle: runs
// a query built by the same builder function at once on that handle. Every `…Now` twin goes when
// its last caller is async.
import type BetterSqlite3 from 'better-sqlite3'
import type { Compilable } from 'kysely'
import type { Db } from './tables.ts'
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { sql } from './statements.ts'

/** Builds SQLite query texts without a database. */
export const sqliteBuilder: Db = new Kysely({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: db => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

export function firstNow<R>(raw: BetterSqlite3.Database, query: Compilable<R>): R | undefined {
  const compiled = query.compile()
  return sql(raw, compiled.sql).get(...compiled.parameters) as R | undefined
}

export function runNow(raw: BetterSqlite3.Database, query: Compilable<unknown>): BetterSqlite3.RunResult {
  const compiled = query.compile()
  return sql(raw, compiled.sql).run(...compiled.parameters)
}

export function allNow<R>(raw: BetterSqlite3.Database, query: Compilable<R>): R[] {
  const compiled = query.compile()
  return sql(raw, compiled.sql).all(...compiled.parameters) as R[]
}
