import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import * as z from 'zod'

const pageOpenSchema = z.object({
  location: z.string().trim().min(1).max(50),
  isOpen: z.boolean(),
})

/** Routes only scenario tests reach (QIHE_TEST_ROUTES=1): switches an operator would set by hand. */
export function testRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The switch of a page for every version, platform and channel, as the seed sets it.
  app.post('/test/page-open', async (req, reply) => {
    const parsed = pageOpenSchema.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: parsed.error.issues.map(i => `${i.path.join('.')}: ${i.message}`).join('; ') })
    const { location, isOpen } = parsed.data
    ctx.db.prepare(`INSERT INTO page_open_config (location, platform, channel, version, is_open) VALUES (?, '*', '*', '*', ?)
      ON CONFLICT (location, platform, channel, version) DO UPDATE SET is_open = excluded.is_open`).run(location, isOpen ? 1 : 0)
    return { ok: true }
  })
}
