import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import * as z from 'zod'
import { issueText } from '../im/frames.ts'
import { reviewDynamic, waitingDynamics } from './review.ts'
import { toRowId } from './rules.ts'

const reviewSchema = z.object({
  id: z.union([z.string().max(40), z.number()]).transform(value => toRowId(String(value))),
  decision: z.enum(['pass', 'reject']),
})

/** For scenarios and `npm run cloud:review`: the operators' review of dynamics (QIHE_TEST_ROUTES=1). */
export function dynamicTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/test/dynamic/review', async (req, reply) => {
    const parsed = reviewSchema.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: issueText(parsed.error) })
    const outcome = reviewDynamic(ctx, parsed.data.id, parsed.data.decision)
    return outcome.ok ? outcome : reply.code(409).send(outcome)
  })

  app.get('/test/dynamic/waiting', async () => ({ ok: true, dynamics: waitingDynamics(ctx) }))
}
