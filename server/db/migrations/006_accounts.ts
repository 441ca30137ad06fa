import type { Migration } from '../migrate.ts'

export const accounts: Migration = {
  version: 6,
  name: 'visits, feedback, account deletion codes',
  up(db) {
    db.exec(`
    `)
  },
}
