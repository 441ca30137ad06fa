import type { Db } from './tables.ts'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { engineOf } from './engine.ts'

export interface TransactionOptions {
  /**
   * The transaction reads what it then changes (a balance, a count under a limit): on SQLite it
   * takes the write lock at its start, so no other process writes between the read and the change.
   */
  write?: boolean
  /**
   * On PostgreSQL each statement is safe on its own at READ COMMITTED (a guarded insert, an upsert)
   * and the transaction takes the locks that order it itself: it runs at READ COMMITTED and holds no
   * predicate locks, which pile up when hundreds of SERIALIZABLE ones run at once.
   */
  readCommitted?: boolean
}

/** Tries of a PostgreSQL transaction that keeps meeting concurrent ones: dozens at once on one table (sign-ups on a loaded machine) take many rounds. */
const MAX_TRIES = 30

/** PostgreSQL gives up a transaction it cannot serialise with others (40001) or one in a deadlock (40P01). */
function mustRetry(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return code === '40001' || code === '40P01'
}

/** How many savepoints each open transaction holds now. */
const depths = new WeakMap<Db, number>()

/** What each open transaction does once it commits. */
const committed = new WeakMap<Db, Array<() => void>>()

/**
 * Runs `effect` once what `db` wrote is committed: at once outside a transaction, after the commit
 * inside one, never when it rolls back. For what others must not see before it holds (a socket
 * closed, a push sent).
 */
export function afterCommit(db: Db, effect: () => void): void {
  const effects = db.isTransaction ? committed.get(db) : undefined
  if (effects)
    effects.push(effect)
  else
    effect()
}

/** Inside a transaction: what `fn` wrote is undone when it throws, and the transaction goes on. */
async function inSavepoint<T>(trx: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  // One name per depth: a savepoint's name is its statement's text, which the SQLite driver keeps prepared.
  const depth = (depths.get(trx) ?? 0) + 1
  const name = sql.id(`nested_${depth}`)
  await sql`savepoint ${name}`.execute(trx)
  depths.set(trx, depth)
  try {
    const result = await fn(trx)
    await sql`release savepoint ${name}`.execute(trx)
    return result
  }
  catch (error) {
    await sql`rollback to savepoint ${name}`.execute(trx)
    await sql`release savepoint ${name}`.execute(trx)
    throw error
  }
  finally {
    depths.set(trx, depth - 1)
  }
}

/**
 * Runs `fn` in one transaction and answers what it answers; a throw rolls everything back. Inside
 * a transaction already, `fn` runs in a savepoint of it: a throw undoes what `fn` wrote only. On PostgreSQL the transaction is SERIALIZABLE and runs
 * again, from the start, while concurrent ones make it fail: `fn` must do nothing but database work
 * that is undone with it (send messages and the like after it answers).
 */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction)
    return inSavepoint(db, fn)
  const postgres = engineOf(db) === 'postgres'
  for (let tries = 1; ; tries++) {
    let transaction = db.transaction()
    if (options.write)
      transaction = transaction.setAccessMode('read write')
    if (postgres)
      transaction = transaction.setIsolationLevel(options.readCommitted ? 'read committed' : 'serializable')
    const effects: Array<() => void> = []
    try {
      const result = await transaction.execute(async (trx) => {
        committed.set(trx, effects)
        return fn(trx)
      })
      for (const effect of effects)
        effect()
      return result
    }
    catch (error) {
      if (!postgres || tries >= MAX_TRIES || !mustRetry(error))
        throw error
      // Apart at random, so the same transactions do not meet again.
      await sleep(Math.random() * 2 ** Math.min(tries, 6))
    }
  }
}
