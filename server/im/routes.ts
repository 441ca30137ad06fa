import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { createRequire } from 'node:module'
import * as z from 'zod'
import { MAX_TEXT_CHARS } from '../../contract/im.ts'
import { onMemberBlocked } from '../members/members.ts'
import { imFileRoutes } from './files.ts'
import { issueText } from './frames.ts'
import { dropImHub } from './hub.ts'
import { closeBlockedMember, sendImMessage } from './service.ts'
import { closeConnections, mayOpenSocket, openConnection, sweepIdleConnections, sweepIntervalMs } from './socket.ts'

const saySchema = z.object({
  from: z.string().min(1).max(32),
  to: z.string().min(1).max(32),
  text: z.string().min(1).max(MAX_TEXT_CHARS),
})

/**
 * The rate-limit plugin's own in-memory store, asked directly: it answers at once, where a limiter
 * made with `createRateLimit` answers through promises that every send would wait for.
 */
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean) => FastifyRateLimitStore

const SEND_WINDOW_MS = 60_000

/** The IM service: the `/im` socket, file uploads and, for tests, one member writing to another. */
export async function imRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Sends count per member, so that logging in again does not start a fresh count.
  const sends = new LocalStore(false, false)
  const max = ctx.config.limits.imSendsPerMinute
  // Refused before the upgrade as a rule; openConnection counts again, for upgrades that overlap.
  const refuseCrowd = async (req: FastifyRequest, reply: FastifyReply) => mayOpenSocket(ctx, req.socket.remoteAddress ?? '')
    ? undefined
    : reply.code(429).type('text/plain; charset=utf-8').send('too many sockets of this address wait for their login')
  app.get('/im', { websocket: true, preValidation: refuseCrowd }, (socket, req) => {
    const connection = openConnection(ctx, socket, req.raw.socket, req.socket.remoteAddress ?? '', () => {
      let allowed = false
      sends.incr(`im-send:${connection?.userID ?? req.id}`, (error, counted) => {
        if (error)
          throw error
        allowed = counted !== undefined && counted.current <= max
      }, SEND_WINDOW_MS, max)
      return allowed
    })
  })

  const sweep = setInterval(() => sweepIdleConnections(ctx), sweepIntervalMs(ctx))
  sweep.unref()
  const stopListening = onMemberBlocked(ctx.db, (memberId, block) => closeBlockedMember(ctx, memberId, block))
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    stopListening()
    await closeConnections(ctx)
  })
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
