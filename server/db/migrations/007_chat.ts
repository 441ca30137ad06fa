import type { Migration } from '../migrate.ts'

export const chat: Migration = {
  version: 7,
  name: 'message checks',
  up(db) {
    db.exec(`
    `)
  },
}
