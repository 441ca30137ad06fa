import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { FIRST_MEMBER_ID } from '../../members/members.ts'

export const memberIds: Migration = {
  version: 10,
  name: 'new member IDs from a sequence on PostgreSQL',
  async up(db, engine) {
    // A sequence hands out each value once, whatever the transactions see; SQLite has none, and
    // needs none: a sign-up holds its write lock from the read of the highest ID to the insert.
    if (engine !== 'postgres')
      return
    await sql`CREATE SEQUENCE member_ids START WITH ${sql.lit(FIRST_MEMBER_ID)} MINVALUE ${sql.lit(FIRST_MEMBER_ID)}`.execute(db)
    await sql`SELECT setval('member_ids', MAX(CAST(id AS BIGINT))) FROM members WHERE CAST(id AS BIGINT) >= ${FIRST_MEMBER_ID}`.execute(db)
  },
}
