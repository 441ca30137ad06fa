import type { Engine } from '../engine.ts'
import type { Migration } from '../migrate.ts'
import type { Db } from '../tables.ts'
import { sql } from 'kysely'
import { int, real, serialKey, withoutRowid } from '../schema.ts'

// One ledger per currency. The member row holds the balance, changed in the same transaction as
// its movement, so each member's movements sum to the balance. (member_id, kind, reference) is
// unique: the reference names what the movement is for, and nothing is paid or credited twice.
async function createLedger(db: Db, engine: Engine, table: 'coin_ledger' | 'profit_ledger'): Promise<void> {
  const n = int(engine)
  await serialKey(db.schema.createTable(table), 'id', engine)
    .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount', n, c => c.notNull().check(sql`amount <> 0`))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('reference', 'text', c => c.notNull())
    // what the bill shows for it
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('created_at', n, c => c.notNull())
    .addUniqueConstraint(`${table}_once`, ['member_id', 'kind', 'reference'])
    .execute()
  await db.schema.createIndex(`${table}_member`).on(table).columns(['member_id', 'id']).execute()
}

export const discovery: Migration = {
  version: 5,
  name: 'notes, draws, contact purchases, coin ledger, places',
  async up(db, engine) {
    const n = int(engine)
    // A member's note in the blind box: the profile with its WeChat contact, as the operators last judged it.
    await withoutRowid(db.schema.createTable('notes')
      .addColumn('member_id', 'text', c => c.primaryKey().references('members.id').onDelete('cascade'))
      // 0 waiting for review, 1 passed, 2 rejected
      .addColumn('auth_state', n, c => c.notNull().defaultTo(0).check(sql`auth_state IN (0, 1, 2)`))
      .addColumn('auth_state_msg', 'text', c => c.notNull().defaultTo(''))
      .addColumn('created_at', n, c => c.notNull())
      .addColumn('updated_at', n, c => c.notNull()), engine)
      .execute()
    await db.schema.createIndex('notes_state').on('notes').column('auth_state').execute()

    // Every note drawn from the box. A record the drawer deleted keeps its owner out of the drawer's next draws.
    await serialKey(db.schema.createTable('note_draws'), 'id', engine)
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('note_member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', n, c => c.notNull())
      .addColumn('deleted_at', n)
      .execute()
    await db.schema.createIndex('note_draws_member').on('note_draws').columns(['member_id', 'created_at']).execute()
    await db.schema.createIndex('note_draws_pair').on('note_draws').columns(['member_id', 'note_member_id']).execute()

    // Contacts bought: a buyer pays for an owner's contact once, at the price of that moment.
    await withoutRowid(db.schema.createTable('contact_purchases')
      .addColumn('buyer_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('owner_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('price', n, c => c.notNull())
      .addColumn('created_at', n, c => c.notNull())
      .addPrimaryKeyConstraint('contact_purchases_key', ['buyer_id', 'owner_id']), engine)
      .execute()
    await db.schema.createIndex('contact_purchases_owner').on('contact_purchases').column('owner_id').execute()

    // Rows of members a test or an operator removes outright go with them; the app itself only marks members deleted.
    // Coins: whole ZuZu币.
    await createLedger(db, engine, 'coin_ledger')
    // Earnings: fen (1/100 yuan), withdrawable.
    await createLedger(db, engine, 'profit_ledger')

    // Earnings were kept in yuan as a real number; they are whole fen from now on.
    await db.schema.alterTable('members').addColumn('profit_fen', n, c => c.notNull().defaultTo(0)).execute()
    await sql`UPDATE members SET profit_fen = CAST(ROUND(profit * 100) AS INTEGER)`.execute(db)
    await db.schema.alterTable('members').dropColumn('profit').execute()

    // Balances held before the ledgers existed open them.
    await sql`INSERT INTO coin_ledger (member_id, amount, kind, reference, content, created_at)
      SELECT id, zuzu_coin, 'opening', '', '期初余额', created_at FROM members WHERE zuzu_coin <> 0`.execute(db)
    await sql`INSERT INTO profit_ledger (member_id, amount, kind, reference, content, created_at)
      SELECT id, profit_fen, 'opening', '', '期初余额', created_at FROM members WHERE profit_fen <> 0`.execute(db)

    // No path may leave a balance below zero, whatever its own checks. SQLite adds no constraint to
    // a table it has; PostgreSQL does.
    if (engine === 'sqlite') {
      await sql`CREATE TRIGGER members_coins_not_negative BEFORE UPDATE OF zuzu_coin ON members
        WHEN NEW.zuzu_coin < 0 BEGIN SELECT RAISE(ABORT, 'coin balance below zero'); END`.execute(db)
      await sql`CREATE TRIGGER members_profit_not_negative BEFORE UPDATE OF profit_fen ON members
        WHEN NEW.profit_fen < 0 BEGIN SELECT RAISE(ABORT, 'profit balance below zero'); END`.execute(db)
    }
    else {
      await db.schema.alterTable('members').addCheckConstraint('coin_balance_below_zero', sql`zuzu_coin >= 0`).execute()
      await db.schema.alterTable('members').addCheckConstraint('profit_balance_below_zero', sql`profit_fen >= 0`).execute()
    }

    // Places offered when a member picks a position.
    await serialKey(db.schema.createTable('places'), 'id', engine, false)
      .addColumn('title', 'text', c => c.notNull().unique())
      .addColumn('address', 'text', c => c.notNull())
      .addColumn('province', 'text', c => c.notNull())
      .addColumn('city', 'text', c => c.notNull())
      .addColumn('district', 'text', c => c.notNull())
      .addColumn('latitude', real(engine), c => c.notNull())
      .addColumn('longitude', real(engine), c => c.notNull())
      .execute()
  },
}
