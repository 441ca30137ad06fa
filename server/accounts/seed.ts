import type Database from 'better-sqlite3'

/** Demo data of the account pages. */
export function seedAccounts(_db: Database.Database, _now: number): void {
}
