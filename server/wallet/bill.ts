// The bill: a member's coin movements, newest first, as the ledger recorded them.
import type { BillEntry } from '../../contract/pay.ts'
import type { Action } from '../functions/registry.ts'
import { ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { pageWindow } from '../paging.ts'
import { serviceDateTime } from '../time.ts'

const getUserBill = defineAction('user/getUserBill', {
  member: 'required',
  async handler(ctx, page, member) {
    const { limit, offset } = pageWindow(page)
    const rows = await ctx.db.selectFrom('coin_ledger')
      .select(['id', 'amount', 'content', 'created_at'])
      .where('member_id', '=', member.id)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const { n } = await ctx.db.selectFrom('coin_ledger').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', member.id).executeTakeFirstOrThrow()
    return ok(rows.map((r): BillEntry => ({ id: r.id, content: r.content, createTime: serviceDateTime(r.created_at), zuzuCoin: r.amount })), { total: n })
  },
})

/** The user cloud function's actions of the wallet. */
export const walletUserActions: Action[] = [getUserBill]
