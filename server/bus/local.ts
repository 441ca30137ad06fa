import type { Bus, BusListener } from './bus.ts'
import { randomUUID } from 'node:crypto'
import { tell } from './bus.ts'

/** The bus of a node that serves alone: its listeners hear at once, within the publisher's call. */
export function localBus(): Bus {
  const topics = new Map<string, Set<BusListener>>()
  return {
    node: randomUUID(),
    shared: false,
    redis: undefined,
    publish(topic, message) {
      const listeners = topics.get(topic)
      if (listeners) {
        for (const listener of [...listeners])
          tell(listener, message)
      }
    },
    async listen(topic, listener) {
      let listeners = topics.get(topic)
      if (!listeners) {
        listeners = new Set()
        topics.set(topic, listeners)
      }
      listeners.add(listener)
    },
    removeListener(topic, listener) {
      const listeners = topics.get(topic)
      listeners?.delete(listener)
      if (listeners?.size === 0)
        topics.delete(topic)
    },
    // Nothing links it to other nodes, so nothing breaks.
    onLink: () => () => {},
    async close() {
      topics.clear()
    },
  }
}
