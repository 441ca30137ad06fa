import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import * as z from 'zod'
import { MAX_TEXT_CHARS } from '../../contract/im.ts'
import { imFileRoutes } from './files.ts'
import { issueText } from './frames.ts'
import { dropImHub } from './hub.ts'
import { sendImMessage } from './service.ts'
import { closeConnections, openConnection } from './socket.ts'

const saySchema = z.object({
  from: z.string().min(1).max(32),
  to: z.string().min(1).max(32),
  text: z.string().min(1).max(MAX_TEXT_CHARS),
})

/** The IM service: the `/im` socket, file uploads and, for tests, one member writing to another. */
export async function imRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/im', { websocket: true }, socket => openConnection(ctx, socket))
  app.addHook('preClose', async () => closeConnections(ctx))
  app.addHook('onClose', async () => dropImHub(ctx))

  await app.register(async files => imFileRoutes(files, ctx))

  if (ctx.config.testRoutes) {
    app.post('/test/im/say', async (req, reply) => {
      const parsed = saySchema.safeParse(req.body)
      if (!parsed.success)
        return reply.code(400).send({ ok: false, reason: issueText(parsed.error) })
      const { from, to, text } = parsed.data
      const sent = sendImMessage(ctx, { from, to, content: { type: 'text', payload: { text } } })
      return sent.ok ? { ok: true, message: sent.message } : reply.code(400).send({ ok: false, reason: sent.message })
    })
  }
}
