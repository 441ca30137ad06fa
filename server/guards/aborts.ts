import type { FastifyRequest } from 'fastify'

/**
 * Whether the request broke off before it was in: the client went (a closed page, a lost
 * network) or was cut for being too slow. Then the error is no fault of ours, and nobody waits for an answer.
 */
export function requestAborted(req: FastifyRequest): boolean {
  return req.raw.readableAborted
}

/** One line instead of an error with its stack. */
export function logAbort(req: FastifyRequest): void {
  console.warn(`[cloud] ${req.method} ${req.url.split('?')[0]} aborted`)
}
