import type { Migration } from '../migrate.ts'
import { int, withoutRowid } from '../schema.ts'

export const onlineInvitations: Migration = {
  version: 27,
  name: 'invitations to come online',
  async up(db, engine) {
    const n = int(engine)
    // One row per inviter, partner and service day: the key is what lets a day's second invitation through never.
    await withoutRowid(db.schema.createTable('online_invitations')
      .addColumn('inviter_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('partner_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('day', n, c => c.notNull())
      .addColumn('created_at', n, c => c.notNull())
      .addPrimaryKeyConstraint('online_invitations_key', ['inviter_id', 'partner_id', 'day']), engine)
      .execute()
  },
}
