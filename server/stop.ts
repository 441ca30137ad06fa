import type { FastifyInstance } from 'fastify'

/**
 * Runs `close` once on the first SIGINT or SIGTERM, then exits: 0 when it closed, 1 when it failed.
 * `name` says who stops in the console.
 */
export function stopOnSignals(name: string, close: () => Promise<void>): void {
  let stopping = false
  async function stop(signal: string): Promise<void> {
    if (stopping)
      return
    stopping = true
    console.log(`${name}: ${signal}, stopping`)
    try {
      await close()
      process.exit(0)
    }
    catch (error) {
      console.error(`${name}: stop failed`, error)
      process.exit(1)
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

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
