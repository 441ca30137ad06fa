import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { int, withoutRowid } from '../schema.ts'

// One row per "立即充值": what was bought, at the price of that moment, and whether it is paid. The
// order is paid once: the update from 'created' to 'paid' is the guard, and the provider's
// transaction is unique per provider, so one transaction or receipt pays one order only.
export const payOrders: Migration = {
  version: 22,
  name: 'pay orders',
  async up(db, engine) {
    const n = int(engine)
    await withoutRowid(db.schema.createTable('pay_orders')
      .addColumn('id', 'text', c => c.primaryKey())
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      // 'coin' or 'vip', and the package of that kind
      .addColumn('kind', 'text', c => c.notNull().check(sql`kind IN ('coin', 'vip')`))
      .addColumn('package_id', 'text', c => c.notNull())
      .addColumn('price_fen', n, c => c.notNull().check(sql`price_fen > 0`))
      .addColumn('zuzu_coin', n, c => c.notNull().check(sql`zuzu_coin >= 0`))
      .addColumn('vip_days', n, c => c.notNull().check(sql`vip_days >= 0`))
      // the package's product in Apple's store when the order was made
      .addColumn('apple_sign', 'text', c => c.notNull())
      // the phone's system and install channel the order came from
      .addColumn('platform', 'text', c => c.notNull())
      .addColumn('channel', 'text', c => c.notNull())
      // 'wxpay' or 'appleiap'
      .addColumn('provider', 'text', c => c.notNull().check(sql`provider IN ('wxpay', 'appleiap')`))
      .addColumn('state', 'text', c => c.notNull().defaultTo('created').check(sql`state IN ('created', 'paid')`))
      // the provider's transaction that paid it
      .addColumn('transaction_id', 'text')
      .addColumn('created_at', n, c => c.notNull())
      .addColumn('paid_at', n)
      .addCheckConstraint('pay_orders_paid', sql`(state = 'paid') = (transaction_id IS NOT NULL AND paid_at IS NOT NULL)`), engine)
      .execute()
    await db.schema.createIndex('pay_orders_transaction').on('pay_orders').columns(['provider', 'transaction_id']).unique().where(sql.ref('transaction_id'), 'is not', null).execute()
    await db.schema.createIndex('pay_orders_member').on('pay_orders').columns(['member_id', 'created_at']).execute()
  },
}
