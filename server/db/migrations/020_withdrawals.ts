import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { int, serialKey } from '../schema.ts'

export const withdrawals: Migration = {
  version: 20,
  name: 'withdrawals of earnings',
  async up(db, engine) {
    const n = int(engine)
    // A payout asked for: its amount is taken from the earnings ledger (kind 'withdrawal', the row's ID
    // as reference) when it is asked for, and given back by a refund of that movement when refused.
    await serialKey(db.schema.createTable('withdrawals'), 'id', engine)
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('price_fen', n, c => c.notNull().check(sql`price_fen > 0`))
      .addColumn('alipay_account', 'text', c => c.notNull())
      .addColumn('realname', 'text', c => c.notNull())
      // 0 pending, 1 paid, 2 refused
      .addColumn('state', n, c => c.notNull().defaultTo(0).check(sql`state IN (0, 1, 2)`))
      .addColumn('created_at', n, c => c.notNull())
      .addColumn('decided_at', n)
      .execute()
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_pending').on('withdrawals').column('id').where(sql.ref('state'), '=', 0).execute()
  },
}
