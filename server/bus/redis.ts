import type { Bus, BusListener } from './bus.ts'
import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import { tell } from './bus.ts'

/** Every channel and key of the cloud starts with this, so that one Redis can serve other things too. */
export const REDIS_PREFIX = 'qihe:'
const CHANNEL_PREFIX = `${REDIS_PREFIX}bus:`

/** Commands wait out this many reconnects before they fail: a call fails in seconds while Redis is away, not at the request's time-out. */
const RETRIES_PER_COMMAND = 2

async function connect(redis: Redis): Promise<void> {
  try {
    await redis.connect()
  }
  catch (error) {
    redis.disconnect()
    // The address may carry a password, so the error names the setting instead.
    throw new Error(`QIHE_REDIS_URL: cannot reach Redis (${error instanceof Error ? error.message : String(error)})`)
  }
}

/**
 * The bus on a Redis that the nodes share: pub/sub on one connection, every other command on a
 * second. ioredis reconnects by itself and listens again to every channel; `onLink` tells when the
 * link broke and when it is back.
 */
export async function redisBus(url: string): Promise<Bus> {
  const commands = new Redis(url, { lazyConnect: true, connectionName: 'qihe', maxRetriesPerRequest: RETRIES_PER_COMMAND })
  const listening = commands.duplicate({ connectionName: 'qihe-listen' })
  const topics = new Map<string, { listeners: Set<BusListener>, ready: Promise<void> }>()
  const linkListeners = new Set<(up: boolean) => void>()
  let closing = false
  let up = false

  // Both links must stand: publishes go out on one, what others publish comes in on the other.
  const linked = () => commands.status === 'ready' && listening.status === 'ready'
  function linkChanged(): void {
    const now = !closing && linked()
    if (now === up || closing)
      return
    up = now
    if (!now)
      console.error('[bus] the link to Redis broke; reconnecting')
    for (const listener of [...linkListeners]) {
      try {
        listener(now)
      }
      catch (error) {
        console.error('[bus] a link listener failed:', error)
      }
    }
  }
  for (const redis of [commands, listening]) {
    redis.on('ready', linkChanged)
    redis.on('close', linkChanged)
    // Every failed reconnect is an error event; the broken link has been told of once already.
    redis.on('error', (error: Error) => {
      if (up)
        console.error('[bus] Redis:', error.message)
    })
  }
  listening.on('message', (channel: string, message: string) => {
    const topic = topics.get(channel)
    if (topic) {
      for (const listener of [...topic.listeners])
        tell(listener, message)
    }
  })

  try {
    await Promise.all([connect(commands), connect(listening)])
  }
  catch (error) {
    closing = true
    commands.disconnect()
    listening.disconnect()
    throw error
  }
  up = linked()

  const failed = (what: string) => (error: unknown) => {
    if (!closing)
      console.error(`[bus] ${what} failed:`, error instanceof Error ? error.message : error)
  }

  return {
    node: randomUUID(),
    shared: true,
    redis: commands,
    publish(topic, message) {
      commands.publish(CHANNEL_PREFIX + topic, message).catch(failed(`publishing on ${topic}`))
    },
    listen(topic, listener) {
      const channel = CHANNEL_PREFIX + topic
      let entry = topics.get(channel)
      if (!entry) {
        const created = { listeners: new Set<BusListener>(), ready: listening.subscribe(channel).then(() => {}) }
        created.ready.catch(() => {
          if (topics.get(channel) === created)
            topics.delete(channel)
        })
        topics.set(channel, created)
        entry = created
      }
      entry.listeners.add(listener)
      return entry.ready
    },
    removeListener(topic, listener) {
      const channel = CHANNEL_PREFIX + topic
      const entry = topics.get(channel)
      if (!entry?.listeners.delete(listener) || entry.listeners.size > 0)
        return
      topics.delete(channel)
      listening.unsubscribe(channel).catch(failed(`leaving ${topic}`))
    },
    onLink(listener) {
      linkListeners.add(listener)
      return () => linkListeners.delete(listener)
    },
    async close() {
      closing = true
      linkListeners.clear()
      topics.clear()
      await Promise.all([commands, listening].map(redis => redis.quit().catch(() => redis.disconnect())))
    },
  }
}
