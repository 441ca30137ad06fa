import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { int, serialKey, withoutRowid } from '../schema.ts'

export const accounts: Migration = {
  version: 6,
  name: 'visits, feedback, account deletion codes',
  async up(db, engine) {
    const n = int(engine)
    // One row per visitor of a member's home page: how often they came, and when last.
    await withoutRowid(db.schema.createTable('visits')
      .addColumn('owner_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('visitor_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('view_count', n, c => c.notNull())
      .addColumn('last_at', n, c => c.notNull())
      .addPrimaryKeyConstraint('visits_key', ['owner_id', 'visitor_id']), engine)
      .execute()
    await db.schema.createIndex('visits_owner_last').on('visits').columns(['owner_id', 'last_at']).execute()

    // Feedback and reports; a guest's has no member.
    await serialKey(db.schema.createTable('feedback'), 'id', engine)
      .addColumn('member_id', 'text', c => c.references('members.id'))
      .addColumn('type', 'text', c => c.notNull())
      .addColumn('content', 'text', c => c.notNull())
      .addColumn('contact', 'text', c => c.notNull())
      .addColumn('dynamic_id', 'text')
      .addColumn('user_id', 'text', c => c.references('members.id'))
      .addColumn('created_at', n, c => c.notNull())
      .execute()

    // A number keeps one code per purpose, so a login code never deletes an account and back.
    await withoutRowid(db.schema.createTable('sms_codes_by_purpose')
      .addColumn('mobile', 'text', c => c.notNull())
      .addColumn('purpose', 'text', c => c.notNull())
      .addColumn('code', 'text', c => c.notNull())
      .addColumn('sent_at', n, c => c.notNull())
      .addColumn('expires_at', n, c => c.notNull())
      .addColumn('wrong_tries', n, c => c.notNull().defaultTo(0))
      .addColumn('used', n, c => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sms_codes_key', ['mobile', 'purpose']), engine)
      .execute()
    await sql`INSERT INTO sms_codes_by_purpose (mobile, purpose, code, sent_at, expires_at, wrong_tries, used)
      SELECT mobile, 'login', code, sent_at, expires_at, wrong_tries, used FROM sms_codes`.execute(db)
    await db.schema.dropTable('sms_codes').execute()
    await db.schema.alterTable('sms_codes_by_purpose').renameTo('sms_codes').execute()

    // A deleted account's number never signs up again, so a number belongs to one member for good.
    await db.schema.dropIndex('members_mobile').execute()
    await db.schema.createIndex('members_mobile').on('members').column('mobile').unique().where('mobile', 'is not', null).execute()
  },
}
