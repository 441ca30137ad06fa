// The link between the nodes that serve together: topics any node publishes on and every node
// listening hears. One node alone has it in memory; nodes sharing a Redis have it there.
import type { Redis } from 'ioredis'

export type BusListener = (message: string) => void

export interface Bus {
  /** This node's name on the bus, new at every start. */
  readonly node: string
  /** Whether other nodes share the bus: a member not connected here may be connected to one of them. */
  readonly shared: boolean
  /** The Redis the nodes share, for counts that must hold across them; none for one node. */
  readonly redis: Redis | undefined
  /** Hands the message to the topic's listeners on every node, this one too; each hears one node's messages in the order published. */
  publish: (topic: string, message: string) => void
  /** Adds a listener; resolves once it hears whatever is published from then on. */
  listen: (topic: string, listener: BusListener) => Promise<void>
  removeListener: (topic: string, listener: BusListener) => void
  /**
   * Hears when the link to the other nodes breaks (`false`) and when it is back (`true`): what they
   * publish in between does not arrive. Answers how to stop.
   */
  onLink: (listener: (up: boolean) => void) => () => void
  close: () => Promise<void>
}

/** Calls a listener and logs what it throws: one failing listener neither stops the others nor reaches the publisher. */
export function tell(listener: BusListener, message: string): void {
  try {
    listener(message)
  }
  catch (error) {
    console.error('[bus] a listener failed:', error)
  }
}
