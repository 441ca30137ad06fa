// "This member changed": heard on the node that changed it at once, on the others through the bus,
// so that each can forget what it keeps of the member.
import type { Bus } from './bus.ts'

/** The member that changed; undefined when any may have: the link to the other nodes broke or came back. */
export type MemberChangeListener = (memberId: string | undefined) => void

const TOPIC = 'member-changed'

const listenersOf = new WeakMap<Bus, Set<MemberChangeListener>>()

function listeners(bus: Bus): Set<MemberChangeListener> {
  let found = listenersOf.get(bus)
  if (!found) {
    found = new Set()
    listenersOf.set(bus, found)
  }
  return found
}

function told(bus: Bus, memberId: string | undefined): void {
  for (const listener of [...listeners(bus)]) {
    try {
      listener(memberId)
    }
    catch (error) {
      console.error('[bus] a member-change listener failed:', error)
    }
  }
}

interface Change {
  node: string
  id: string
}

function isChange(value: unknown): value is Change {
  return typeof value === 'object' && value !== null
    && typeof (value as Change).node === 'string' && typeof (value as Change).id === 'string'
}

/** Starts hearing the changes other nodes publish; once, before the node serves. */
export async function listenForMemberChanges(bus: Bus): Promise<void> {
  if (!bus.shared)
    return
  await bus.listen(TOPIC, (message) => {
    const change: unknown = JSON.parse(message)
    if (isChange(change) && change.node !== bus.node)
      told(bus, change.id)
  })
  bus.onLink(() => told(bus, undefined))
}

export function addMemberChangeListener(bus: Bus, listener: MemberChangeListener): () => void {
  listeners(bus).add(listener)
  return () => listeners(bus).delete(listener)
}

export function memberChanged(bus: Bus, memberId: string): void {
  told(bus, memberId)
  if (bus.shared)
    bus.publish(TOPIC, JSON.stringify({ node: bus.node, id: memberId } satisfies Change))
}
