import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../calls.ts'

export const SAME_SITE_TEXTS = {
  notJson: '请求格式错误：请以 application/json 发送',
  foreignOrigin: '请求来源不被允许',
} as const

/** JSON, or no body at all; any other body is refused before it is read. */
function isJsonOrEmpty(req: FastifyRequest): boolean {
  const type = req.headers['content-type']
  if (type === undefined) {
    const length = req.headers['content-length']
    return req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')
  }
  return type.split(';', 1)[0]?.trim().toLowerCase() === 'application/json'
}

/** A page the cloud served itself (same host), or one of the app's other origins. */
function isOwnOrigin(origin: string, host: string | undefined, allowed: readonly string[]): boolean {
  const given = origin.toLowerCase()
  if (host !== undefined && (given === `http://${host.toLowerCase()}` || given === `https://${host.toLowerCase()}`))
    return true
  return allowed.includes(given)
}

/**
 * Refuses what another site can make a browser send without asking: a form or text/plain POST
 * (JSON from elsewhere needs a CORS preflight, which this cloud never grants) and any call a
 * page of a foreign origin makes. A request without Origin (curl, a native app) goes on.
 */
export function sameSiteGuard(allowed: readonly string[]) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const origin = req.headers.origin
    if (origin !== undefined && !isOwnOrigin(origin, req.headers.host, allowed))
      return reply.code(403).send(fail(SAME_SITE_TEXTS.foreignOrigin))
    if (!isJsonOrEmpty(req))
      return reply.code(415).send(fail(SAME_SITE_TEXTS.notJson))
    return undefined
  }
}
