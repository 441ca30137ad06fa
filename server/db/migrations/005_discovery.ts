import type { Migration } from '../migrate.ts'

export const discovery: Migration = {
  version: 5,
  name: 'notes, draws, contact purchases, coin ledger, places',
  up(db) {
    db.exec(`
    `)
  },
}
