import type { FastifyInstance } from 'fastify'
import type { OperatorWithdrawalResult, OperatorWithdrawalsResult } from '../../contract/operator.ts'
import type { ServerContext } from '../context.ts'
import { toRowId } from '../../contract/fields.ts'
import { operatorWithdrawalRequest } from '../../contract/operator.ts'
import { yuanOfFen } from '../../contract/wallet.ts'
import { issueText } from '../im/frames.ts'
import { decideWithdrawal, waitingWithdrawals } from './withdrawals.ts'

/** The operators' payout of withdrawals, under the operator API. */
export function withdrawalReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/withdrawal/review', async (req, reply): Promise<OperatorWithdrawalResult> => {
    const parsed = operatorWithdrawalRequest.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: issueText(parsed.error) })
    const outcome = await decideWithdrawal(ctx.db, toRowId(parsed.data.id), parsed.data.decision, ctx.now())
    if (!outcome.ok)
      return reply.code(409).send(outcome)
    return { ok: true, userId: outcome.memberId, price: yuanOfFen(outcome.priceFen) }
  })

  app.get('/withdrawal/waiting', async (): Promise<OperatorWithdrawalsResult> => ({ ok: true, withdrawals: await waitingWithdrawals(ctx.db) }))
}
