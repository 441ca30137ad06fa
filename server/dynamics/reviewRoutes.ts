import type { FastifyInstance } from 'fastify'
import type { OperatorReviewResult, OperatorWaitingResult } from '../../contract/operator.ts'
import type { ServerContext } from '../context.ts'
import { toRowId } from '../../contract/fields.ts'
import { operatorReviewRequest } from '../../contract/operator.ts'
import { issueText } from '../im/frames.ts'
import { reviewDynamic, waitingDynamics } from './review.ts'

/** The operators' review of dynamics, under the operator API and, for scenarios, the test routes. */
export function dynamicReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dynamic/review', async (req, reply): Promise<OperatorReviewResult> => {
    const parsed = operatorReviewRequest.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: issueText(parsed.error) })
    const outcome = await reviewDynamic(ctx, toRowId(parsed.data.id), parsed.data.decision)
    return outcome.ok ? outcome : reply.code(409).send(outcome)
  })

  app.get('/dynamic/waiting', async (): Promise<OperatorWaitingResult> => ({ ok: true, dynamics: await waitingDynamics(ctx) }))
}
