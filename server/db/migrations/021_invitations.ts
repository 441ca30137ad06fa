import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { int } from '../schema.ts'

export const invitations: Migration = {
  version: 21,
  name: 'invitation codes, invitations and their rates',
  async up(db, engine) {
    const n = int(engine)
    // The code a member's links carry; public once shared, so it is random and never the session token.
    await db.schema.createTable('invitation_codes')
      .addColumn('member_id', 'text', c => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('code', 'text', c => c.notNull().unique())
      .addColumn('created_at', n, c => c.notNull())
      .execute()
    // An invitee has one inviter, recorded at sign-up.
    await db.schema.createTable('invitations')
      .addColumn('invitee_id', 'text', c => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('inviter_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', n, c => c.notNull())
      .execute()
    await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'created_at']).execute()
    // One row: the rates the invitation page shows and the ledger applies.
    await db.schema.createTable('invitation_rates')
      .addColumn('id', n, c => c.primaryKey())
      .addColumn('recharge_scale', n, c => c.notNull())
      .addColumn('profit_scale', n, c => c.notNull())
      .addColumn('register_coins', n, c => c.notNull())
      .addCheckConstraint('invitation_rates_range', sql`id = 1 AND recharge_scale BETWEEN 0 AND 100 AND profit_scale BETWEEN 0 AND 100 AND register_coins >= 0`)
      .execute()
    await db.insertInto('invitation_rates').values({ id: 1, recharge_scale: 10, profit_scale: 10, register_coins: 5 }).execute()
  },
}
