import type { Migration } from '../migrate.ts'
import { int, withoutRowid } from '../schema.ts'

export const blacklist: Migration = {
  version: 4,
  name: 'members a member has blocked',
  async up(db, engine) {
    // member_id blocked blocked_id: the chat refuses blocked_id's messages and lists hide them from each other.
    await withoutRowid(db.schema.createTable('blacklist')
      .addColumn('member_id', 'text', c => c.notNull().references('members.id'))
      .addColumn('blocked_id', 'text', c => c.notNull().references('members.id'))
      .addColumn('created_at', int(engine), c => c.notNull())
      .addPrimaryKeyConstraint('blacklist_key', ['member_id', 'blocked_id']), engine)
      .execute()
    await db.schema.createIndex('blacklist_blocked').on('blacklist').column('blocked_id').execute()
  },
}
