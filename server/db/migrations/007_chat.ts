import type { Migration } from '../migrate.ts'

export const chat: Migration = {
  version: 7,
  name: 'message checks',
  // Nothing changed in the schema; the version stays taken.
  async up() {},
}
