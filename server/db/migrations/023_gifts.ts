import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { int, serialKey } from '../schema.ts'

export const gifts: Migration = {
  version: 23,
  name: 'gifts and the gifts sent',
  async up(db, engine) {
    const n = int(engine)
    await db.schema.createTable('gifts')
      .addColumn('id', 'text', c => c.primaryKey())
      .addColumn('name', 'text', c => c.notNull())
      .addColumn('icon', 'text', c => c.notNull())
      .addColumn('zuzu_coin', n, c => c.notNull())
      .addColumn('sort', n, c => c.notNull())
      .addColumn('enabled', n, c => c.notNull().defaultTo(1))
      .addCheckConstraint('gifts_price', sql`zuzu_coin > 0`)
      .execute()
    // A send's ID is the reference of its two movements in the ledgers.
    await serialKey(db.schema.createTable('gift_sends'), 'id', engine)
      .addColumn('sender_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('receiver_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('gift_id', 'text', c => c.notNull().references('gifts.id'))
      .addColumn('coins', n, c => c.notNull())
      .addColumn('profit_fen', n, c => c.notNull())
      .addColumn('created_at', n, c => c.notNull())
      .execute()
    await db.schema.createIndex('gift_sends_receiver').on('gift_sends').columns(['receiver_id', 'created_at']).execute()
  },
}
