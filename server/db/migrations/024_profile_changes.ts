import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { int, withoutRowid } from '../schema.ts'

export const profileChanges: Migration = {
  version: 24,
  name: 'profile changes waiting for review',
  async up(db, engine) {
    // A member's new value of a reviewed field, kept apart until the operators pass the note: the
    // member row keeps the approved value that everyone else sees.
    await withoutRowid(db.schema.createTable('profile_changes')
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('field', 'text', c => c.notNull().check(sql`field IN ('avatar', 'nickname', 'wechat_number', 'qq', 'photos', 'introduce')`))
      .addColumn('value', 'text', c => c.notNull())
      .addColumn('created_at', int(engine), c => c.notNull())
      .addPrimaryKeyConstraint('profile_changes_key', ['member_id', 'field']), engine)
      .execute()
  },
}
