import type { FastifyInstance } from 'fastify'
import type { OperatorFailure } from '../../contract/operator.ts'
import type { ServerContext } from '../context.ts'
import { createHash, timingSafeEqual } from 'node:crypto'
import { isLoopbackHost } from '../config.ts'
import { noteReviewRoutes } from '../discovery/reviewRoutes.ts'
import { dynamicReviewRoutes } from '../dynamics/reviewRoutes.ts'
import { withdrawalReviewRoutes } from '../wallet/reviewRoutes.ts'

export const OPERATOR_TEXTS = {
  notLocal: 'the operator API answers callers on this machine only; QIHE_OPERATOR_API_PUBLIC=1 opens it to others',
  badKey: 'the operator key is missing or wrong; npm run cloud:review reads it from the cloud\'s secrets.json',
} as const

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Whether `Authorization: Bearer <key>` carries the key; digests of equal length are compared, so the time taken tells nothing of it. */
export function carriesKey(authorization: string | undefined, key: string): boolean {
  const given = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1]
  const equal = timingSafeEqual(digest(given ?? ''), digest(key))
  return given !== undefined && equal
}

/** The operator API under /operator: the operators' tools, each call signed with the operator key. */
export async function operatorRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { operatorApi, secrets } = ctx.config
  app.addHook('onRequest', async (req, reply) => {
    const refuse = (status: number, reason: string) => reply.code(status).send({ ok: false, reason } satisfies OperatorFailure)
    if (operatorApi !== 'any' && !isLoopbackHost(req.socket.remoteAddress ?? ''))
      return refuse(403, OPERATOR_TEXTS.notLocal)
    if (!carriesKey(req.headers.authorization, secrets.operator))
      return refuse(401, OPERATOR_TEXTS.badKey)
    return undefined
  })
  dynamicReviewRoutes(app, ctx)
  withdrawalReviewRoutes(app, ctx)
  noteReviewRoutes(app, ctx)
}
