import type { Action } from '../functions/registry.ts'
import { ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { earningsPage, earningsSummary, requestWithdrawal, withdrawalPage } from './withdrawals.ts'

const getUserProfits = defineAction('wallet/getUserProfits', {
  member: 'required',
  handler: async (ctx, _data, member) => ok(await earningsSummary(ctx.db, member.id)),
})

const getProfitsRecord = defineAction('wallet/getProfitsRecord', {
  member: 'required',
  async handler(ctx, page, member) {
    const { rows, total } = await earningsPage(ctx.db, member.id, page)
    return ok(rows, { total })
  },
})

const getWithdrawalRecord = defineAction('wallet/getWithdrawalRecord', {
  member: 'required',
  async handler(ctx, page, member) {
    const { rows, total } = await withdrawalPage(ctx.db, member.id, page)
    return ok(rows, { total })
  },
})

const setUserWithdrawal = defineAction('wallet/setUserWithdrawal', {
  member: 'required',
  immediate: true,
  handler: (ctx, ask, member) => requestWithdrawal(ctx.db, member.id, ask, ctx.now()),
})

export const walletActions: Action[] = [getUserProfits, getProfitsRecord, getWithdrawalRecord, setUserWithdrawal]
