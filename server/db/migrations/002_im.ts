import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { MEMBER_CHANGED_CHANNEL } from '../engine.ts'
import { int, serialKey, withoutRowid } from '../schema.ts'

export const im: Migration = {
  version: 2,
  name: 'IM messages, conversations, profiles and signature generations',
  async up(db, engine) {
    const n = int(engine)
    // seq is the service's order of every message; it never goes back.
    await serialKey(db.schema.createTable('im_messages'), 'seq', engine)
      .addColumn('id', 'text', c => c.notNull().unique())
      .addColumn('from_id', 'text', c => c.notNull().references('members.id'))
      .addColumn('to_id', 'text', c => c.notNull().references('members.id'))
      // the two member IDs, smaller first, joined by ':'
      .addColumn('pair', 'text', c => c.notNull())
      .addColumn('type', 'text', c => c.notNull())
      .addColumn('payload', 'text', c => c.notNull())
      // the sender's nick and avatar when it was sent
      .addColumn('nick', 'text', c => c.notNull())
      .addColumn('avatar', 'text', c => c.notNull())
      // seconds since the epoch
      .addColumn('time', n, c => c.notNull())
      // a resend with the same ID from the same sender is the same message
      .addColumn('client_msg_id', 'text')
      .addUniqueConstraint('im_messages_client_id', ['from_id', 'client_msg_id'])
      .execute()
    await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['pair', 'seq']).execute()
    await db.schema.createIndex('im_messages_from').on('im_messages').columns(['from_id', 'seq']).execute()
    await db.schema.createIndex('im_messages_to').on('im_messages').columns(['to_id', 'seq']).execute()

    // One row per member and partner. Messages up to deleted_until are hidden from the owner, so a
    // deleted conversation shows again only with a newer message; the owner has read up to read_until.
    await withoutRowid(db.schema.createTable('im_conversations')
      .addColumn('owner_id', 'text', c => c.notNull().references('members.id'))
      .addColumn('partner_id', 'text', c => c.notNull().references('members.id'))
      .addColumn('unread_count', n, c => c.notNull().defaultTo(0))
      .addColumn('last_seq', n, c => c.notNull().references('im_messages.seq'))
      .addColumn('deleted_until', n, c => c.notNull().defaultTo(0))
      .addColumn('read_until', n, c => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('im_conversations_key', ['owner_id', 'partner_id']), engine)
      .execute()

    // What a member wrote of their IM profile; NULL (or an empty nick or avatar) reads from the member row.
    await db.schema.createTable('im_profiles')
      .addColumn('member_id', 'text', c => c.primaryKey().references('members.id'))
      .addColumn('nick', 'text')
      .addColumn('avatar', 'text')
      .addColumn('gender', 'text')
      .addColumn('self_signature', 'text')
      .addColumn('birthday', n)
      .addColumn('allow_type', 'text')
      .execute()

    // Signing a member's IM signatures with a new generation voids every older one.
    await db.schema.createTable('im_sig_generations')
      .addColumn('member_id', 'text', c => c.primaryKey().references('members.id'))
      .addColumn('generation', n, c => c.notNull())
      .execute()

    // Every node keeps members it read; a change on any node tells them all to forget it. (SQLite has
    // one process, whose connection makes its own temporary triggers.)
    if (engine === 'postgres') {
      await sql.raw(`
        CREATE FUNCTION member_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN
            PERFORM pg_notify('${MEMBER_CHANGED_CHANNEL}', to_jsonb(OLD) ->> TG_ARGV[0]);
          END IF;
          IF TG_OP <> 'DELETE' THEN
            PERFORM pg_notify('${MEMBER_CHANGED_CHANNEL}', to_jsonb(NEW) ->> TG_ARGV[0]);
          END IF;
          RETURN NULL;
        END $$;
        CREATE TRIGGER member_changed AFTER UPDATE OR DELETE ON members
          FOR EACH ROW EXECUTE FUNCTION member_changed('id');
        CREATE TRIGGER member_changed AFTER INSERT OR UPDATE OR DELETE ON im_profiles
          FOR EACH ROW EXECUTE FUNCTION member_changed('member_id');
      `).execute(db)
    }
  },
}
