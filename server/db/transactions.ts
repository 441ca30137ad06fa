import type { Db } from './tables.ts'
import { setTimeout as sleep } from 'node:timers/promises'
import { engineOf } from './engine.ts'

export interface TransactionOptions {
  /**
   * The transaction reads what it then changes (a balance, a count under a limit): on SQLite it
   * takes the write lock at its start, so no other process writes between the read and the change.
   */
  write?: boolean
}

/** Tries of a PostgreSQL transaction that keeps meeting concurrent ones. */
const MAX_TRIES = 12

/** PostgreSQL gives up a transaction it cannot serialise with others (40001) or one in a deadlock (40P01). */
function mustRetry(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return code === '40001' || code === '40P01'
}

/**
 * Runs `fn` in one transaction and answers what it answers; a throw rolls everything back. Inside
 * a transaction already, `fn` joins it. On PostgreSQL the transaction is SERIALIZABLE and runs
 * again, from the start, while concurrent ones make it fail: `fn` must do nothing but database work
 * that is undone with it (send messages and the like after it answers).
 */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction)
    return fn(db)
  const postgres = engineOf(db) === 'postgres'
  for (let tries = 1; ; tries++) {
    let transaction = db.transaction()
    if (options.write)
      transaction = transaction.setAccessMode('read write')
    if (postgres)
      transaction = transaction.setIsolationLevel('serializable')
    try {
      return await transaction.execute(fn)
    }
    catch (error) {
      if (!postgres || tries >= MAX_TRIES || !mustRetry(error))
        throw error
      // Apart at random, so the same transactions do not meet again.
      await sleep(Math.random() * 2 ** Math.min(tries, 6))
    }
  }
}
