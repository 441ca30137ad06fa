// The simulated providers of /sim as payment providers: the client's own pay sheet pays, and the
// sheet's confirmation is the provider's payment notice.
import type { PaymentProviders } from './types.ts'
import { claimSimApplePurchase, issueSimWechatPay, onSimPaid } from '../../providers/sim.ts'
import { settleOrder } from '../orders.ts'

export const simulatedProviders: PaymentProviders = {
  wechat: {
    payParams: async (ctx, order) => ({ ...await issueSimWechatPay(ctx, { orderId: order.id, amount: order.priceFen }) }),
  },
  apple: {
    async claim(ctx, claim) {
      const bought = await claimSimApplePurchase(ctx, claim)
      return bought && { productId: bought.productid, transactionId: claim.transactionIdentifier }
    },
  },
}

// The notice runs in the confirming transaction, under the write lock. A payment for no order of
// ours (one issued by hand) concerns no order; a refused one is not taken, so the payer keeps the money.
onSimPaid(async (ctx, payment) => {
  if (payment.provider !== 'wxpay' || payment.order_id === null)
    return
  const settled = await settleOrder(ctx.db, { orderId: payment.order_id, provider: 'wxpay', transactionId: payment.id, amountFen: payment.amount }, ctx.now())
  if (!settled.ok && settled.reason === 'refused')
    throw new Error(`the simulated payment ${payment.id} was refused: ${settled.msg}`)
})
