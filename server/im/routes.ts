import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'
import type { ServerContext } from '../context.ts'
import type { ImHub } from './hub.ts'
import { createRequire } from 'node:module'
import * as z from 'zod'
import { MAX_TEXT_CHARS } from '../../contract/im.ts'
import { givePlaceBack, holdPlace } from '../bus/places.ts'
import { RedisCounts } from '../guards/clockStore.ts'
import { onMemberBlocked } from '../members/members.ts'
import { endCallsOf, stopCallTimers } from './calling.ts'
import { imFileRoutes } from './files.ts'
import { issueText } from './frames.ts'
import { backgroundSettled, dropAllLogins, dropImHub, inBackground, openImHub } from './hub.ts'
import { closeBlockedMember, pushConversationSoon, sendImMessage } from './service.ts'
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

type SendCounter = (member: string) => boolean | Promise<boolean>

function localSends(max: number): SendCounter {
  const sends = new LocalStore(false, false)
  return (member) => {
    let allowed = false
    sends.incr(`im-send:${member}`, (error, counted) => {
      if (error)
        throw error
      allowed = counted !== undefined && counted.current <= max
    }, SEND_WINDOW_MS, max)
    return allowed
  }
}

function sharedSends(redis: Redis, max: number): SendCounter {
  const sends = new RedisCounts(redis)
  return member => new Promise((resolve, reject) => sends.incr(`im-send:${member}`, (error, counted) => {
    if (error)
      reject(error)
    else
      resolve(counted !== undefined && counted.current <= max)
  }, SEND_WINDOW_MS, max))
}

/** The IM service: the `/im` socket, file uploads and, for tests, one member writing to another. */
export async function imRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The calls of logins that end as the node closes are ended, with their records, before the database goes.
  const hub: ImHub = openImHub(ctx, (owner, partner) => pushConversationSoon(ctx, owner, partner), (userID) => {
    void inBackground(hub, endCallsOf(ctx, userID).catch(error => console.error('[im] ending the calls of a login failed:', error)))
  })
  const { redis } = hub.bus
  const { limits, imLogin } = ctx.config
  // Sends count per member, so that logging in again does not start a fresh count; nodes count together.
  const countSend = redis ? sharedSends(redis, limits.imSendsPerMinute) : localSends(limits.imSendsPerMinute)
  // Nodes also count together the sockets of an address that wait for their login, each under its upgrade's name.
  const waitingKey = (address: string) => `im-waiting:${address}`
  const placeOf = (req: FastifyRequest) => `${hub.bus.node}:${req.id}`
  const holdsPlace = async (req: FastifyRequest, address: string) => redis === undefined
    || holdPlace(redis, waitingKey(address), placeOf(req), imLogin.timeoutMs, imLogin.perAddress)
  // Refused before the upgrade as a rule; openConnection counts again, for upgrades that overlap.
  const refuseCrowd = async (req: FastifyRequest, reply: FastifyReply) => {
    const address = req.socket.remoteAddress ?? ''
    return mayOpenSocket(ctx, address) && await holdsPlace(req, address)
      ? undefined
      : reply.code(429).type('text/plain; charset=utf-8').send('too many sockets of this address wait for their login')
  }
  app.get('/im', { websocket: true, preValidation: refuseCrowd }, (socket, req) => {
    const address = req.socket.remoteAddress ?? ''
    const releaseWait = redis && (() => givePlaceBack(redis, waitingKey(address), placeOf(req)))
    const connection = openConnection(ctx, socket, req.raw.socket, address, () => countSend(connection?.userID ?? req.id), releaseWait)
  })

  const sweep = setInterval(() => sweepIdleConnections(ctx), sweepIntervalMs(ctx))
  sweep.unref()
  const stopListening = onMemberBlocked(ctx.db, (memberId, block) => {
    closeBlockedMember(ctx, memberId, block).catch(error => console.error('[im] closing a blocked member failed:', error))
  })
  // What other nodes send while the link is down never arrives: the clients reconnect and catch up.
  const stopLink = hub.bus.onLink((up) => {
    if (!up)
      dropAllLogins(hub, 'the link to the other nodes broke')
  })
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    stopListening()
    stopLink()
    await closeConnections(ctx)
    await backgroundSettled(hub)
    stopCallTimers(ctx)
  })
  app.addHook('onClose', async () => dropImHub(ctx))

  await app.register(async files => imFileRoutes(files, ctx))

  if (ctx.config.testRoutes) {
    app.post('/test/im/say', async (req, reply) => {
      const parsed = saySchema.safeParse(req.body)
      if (!parsed.success)
        return reply.code(400).send({ ok: false, reason: issueText(parsed.error) })
      const { from, to, text } = parsed.data
      const sent = await sendImMessage(ctx, { from, to, content: { type: 'text', payload: { text } } })
      return sent.ok ? { ok: true, message: sent.message } : reply.code(400).send({ ok: false, reason: sent.message })
    })
  }
}
