import type { FastifyInstance } from 'fastify'

/** How long requests under way may take to finish once the cloud is told to stop. */
export const STOP_GRACE_MS = 3000

/**
 * Closes the cloud. Connections still open after the grace are cut, so a client that stalls in
 * the middle of a request cannot hold the stop until its request times out.
 */
export async function closeCloud(app: FastifyInstance, graceMs = STOP_GRACE_MS): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
  try {
    await app.close()
  }
  finally {
    clearTimeout(cut)
  }
}
