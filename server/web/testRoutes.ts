import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { randomUUID } from 'node:crypto'
import * as z from 'zod'
import { dynamicReviewRoutes } from '../dynamics/reviewRoutes.ts'
import { findMember } from '../members/members.ts'
import { move } from '../wallet/ledger.ts'

const grantSchema = z.object({
  memberId: z.string().regex(/^\d{1,20}$/),
  coins: z.number().int().min(1).max(100000),
})

/** Coins a scenario gives a member, as a top-up would; a movement of the ledger like any other. */
export const TEST_GRANT_KIND = 'testGrant'

function issues(error: z.ZodError): string {
  return error.issues.map(i => `${i.path.join('.')}: ${i.message}`).join('; ')
}

const pageOpenSchema = z.object({
  location: z.string().trim().min(1).max(50),
  isOpen: z.boolean(),
})

/** Routes only scenario tests reach (QIHE_TEST_ROUTES=1): switches an operator would set by hand. */
export async function testRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async review => dynamicReviewRoutes(review, ctx), { prefix: '/test' })

  // The switch of a page for every version, platform and channel, as the seed sets it.
  app.post('/test/page-open', async (req, reply) => {
    const parsed = pageOpenSchema.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: issues(parsed.error) })
    const { location, isOpen } = parsed.data
    await ctx.db.insertInto('page_open_config')
      .values({ location, platform: '*', channel: '*', version: '*', is_open: isOpen ? 1 : 0 })
      .onConflict(oc => oc.columns(['location', 'platform', 'channel', 'version']).doUpdateSet({ is_open: eb => eb.ref('excluded.is_open') }))
      .execute()
    return { ok: true }
  })

  app.post('/test/coins', async (req, reply) => {
    const parsed = grantSchema.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: issues(parsed.error) })
    const { memberId, coins } = parsed.data
    if (!await findMember(ctx.db, memberId))
      return reply.code(400).send({ ok: false, reason: `no such member: ${memberId}` })
    const moved = await move(ctx.db, 'coin', { memberId, amount: coins, kind: TEST_GRANT_KIND, reference: randomUUID(), content: '充值' }, ctx.now())
    return moved.ok ? { ok: true, balance: moved.balance } : reply.code(400).send({ ok: false, reason: moved.reason })
  })
}
