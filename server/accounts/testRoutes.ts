import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import * as z from 'zod'
import { issueText } from '../im/frames.ts'
import { blockMember, isActiveMember } from './blockedMembers.ts'

const blockSchema = z.object({
  memberId: z.string().min(1).max(32),
  blockedId: z.string().min(1).max(32),
})

/** For tests: one member blocks another, as blocking from the dynamics pages will. */
export async function accountTestRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/test/blacklist', async (req, reply) => {
    const parsed = blockSchema.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: issueText(parsed.error) })
    const { memberId, blockedId } = parsed.data
    const blocked = await isActiveMember(ctx.db, memberId) && await blockMember(ctx.db, memberId, blockedId, ctx.now())
    return blocked ? { ok: true } : reply.code(400).send({ ok: false, reason: `${memberId} cannot block ${blockedId}` })
  })
}
