// What reaches the app: the events, and each message once. Pushes and catch-up both pass through
// `deliver`, which remembers what the app has had; after a reconnect `catchUp` syncs from the sync
// point before the app hears "ready" and "reload" again. Only the login's last sequence and a
// finished sync move that point: a push can overtake an earlier message of another conversation
// (nodes, commit order), so syncing from the highest pushed sequence could skip that message.
import type { ImMessage } from '@contract/im'
import type { Session } from './connection'
import type { Requests } from './requests'
import type { ImEventHandler, ImEventMap, ImEventName } from './types'

export type Emit = <E extends ImEventName>(event: E, data: ImEventMap[E]) => void

export interface Emitter {
  /** Returns the function that removes the handler. */
  on: <E extends ImEventName>(event: E, handler: ImEventHandler<E>) => () => void
  emit: Emit
}

/** A handler that throws is logged; the others still hear the event. */
export function createEmitter(): Emitter {
  const handlers: { [E in ImEventName]: Set<ImEventHandler<E>> } = {
    ready: new Set(),
    notReady: new Set(),
    messageReceived: new Set(),
    conversationListUpdated: new Set(),
    kickedOut: new Set(),
    error: new Set(),
    netStateChange: new Set(),
    reload: new Set(),
    call: new Set(),
  }
  return {
    on(event, handler) {
      handlers[event].add(handler)
      return () => {
        handlers[event].delete(handler)
      }
    },
    emit(event, data) {
      for (const handler of [...handlers[event]]) {
        try {
          handler(data)
        }
        catch (error) {
          console.error(`IM: a ${event} handler failed`, error)
        }
      }
    },
  }
}

/** How many message IDs are remembered, for pushes at or below the sync point; above it every sequence is kept. */
export const SEEN_LIMIT = 5000
/** Sync batches of one catch-up; a service that always says "more" cannot hold the client forever. */
export const MAX_SYNC_ROUNDS = 1000

export interface DeliveryOptions {
  emit: Emit
  /** false once the login is over: nothing more reaches the app */
  active: () => boolean
  isCurrent: (session: Session) => boolean
  request: Requests['request']
  /** fetches the whole conversation list on the session and hands it to the app */
  refreshList: (session: Session) => Promise<unknown>
}

export interface Delivery {
  /** A message push: handed over now, or after the catch-up under way. */
  pushed: (session: Session, list: ImMessage[]) => void
  /** The service's "ready"; after a reconnect the app hears it once the client has caught up. */
  ready: (session: Session) => void
  /** The login's starting point: history before it is the pages' to fetch. */
  startAt: (lastSequence: number) => void
  /** An own send; the service's copy of it that comes as a push is not handed over. */
  ownSend: (send: () => Promise<ImMessage>) => Promise<ImMessage>
  /** After a reconnect: the messages missed while away, then ready, the list, and reload. */
  catchUp: (session: Session) => Promise<void>
  /** The login is over: nothing is remembered. */
  reset: () => void
}

const bySequence = (a: ImMessage, b: ImMessage) => a.sequence - b.sequence

export function createDelivery(options: DeliveryOptions): Delivery {
  const { emit } = options
  /** a reconnect syncs from here: everything up to it has been looked for */
  let syncPoint = 0
  /** sequences handed over above the sync point, which the next sync returns again */
  const deliveredAbove = new Set<number>()
  const seen = new Set<string>()
  /** own sends awaiting their answer, and the "out" messages held until those answers are in */
  let sendsInFlight = 0
  let heldOut: ImMessage[] = []

  function remember(message: ImMessage): void {
    if (message.sequence > syncPoint)
      deliveredAbove.add(message.sequence)
    seen.add(message.ID)
    if (seen.size > SEEN_LIMIT)
      seen.delete(seen.values().next().value!)
  }

  const delivered = (message: ImMessage) => deliveredAbove.has(message.sequence) || seen.has(message.ID)

  function moveSyncPoint(sequence: number): void {
    if (sequence <= syncPoint)
      return
    syncPoint = sequence
    for (const below of deliveredAbove) {
      if (below <= syncPoint)
        deliveredAbove.delete(below)
    }
  }

  /** Hands the app the messages it has not had; "out" ones wait while own sends are unanswered. */
  function deliver(list: ImMessage[]): void {
    if (!options.active())
      return
    const fresh: ImMessage[] = []
    for (const message of list) {
      if (delivered(message))
        continue
      // It may be the answer to a send still on its way; once that is in, its ID tells.
      if (message.flow === 'out' && sendsInFlight > 0) {
        heldOut.push(message)
        continue
      }
      remember(message)
      fresh.push(message)
    }
    if (fresh.length > 0)
      emit('messageReceived', fresh)
  }

  async function catchUp(session: Session): Promise<void> {
    const missed: ImMessage[] = []
    let after = syncPoint
    /** how far the service has answered; stays unset when the sync fails part way */
    let synced: number | undefined
    try {
      for (let round = 0; round < MAX_SYNC_ROUNDS; round++) {
        const batch = await options.request('sync', { afterSequence: after }, { session })
        missed.push(...batch.messageList)
        const last = batch.messageList.at(-1)
        if (!last || last.sequence <= after)
          break
        after = last.sequence
        if (!batch.hasMore)
          break
      }
      synced = after
    }
    catch (error) {
      if (!options.isCurrent(session))
        return
      // Pages reload on "reload" below, so what the sync missed still reaches the screen.
      console.warn('IM: sync failed', error)
    }
    if (!options.isCurrent(session))
      return
    session.catchingUp = false
    deliver([...missed, ...session.buffered].sort(bySequence))
    session.buffered = []
    // Only after the hand-over: until then the sequences above the old point tell what came already.
    if (synced !== undefined)
      moveSyncPoint(synced)
    session.readyEmitted = true
    emit('ready', undefined)
    try {
      await options.refreshList(session)
    }
    catch (error) {
      if (!options.isCurrent(session))
        return
      console.warn('IM: conversation list failed', error)
    }
    emit('reload', undefined)
  }

  return {
    pushed(session, list) {
      if (session.catchingUp)
        session.buffered.push(...list)
      else
        deliver(list)
    },
    ready(session) {
      if (!session.relogin && !session.readyEmitted) {
        session.readyEmitted = true
        emit('ready', undefined)
      }
    },
    startAt(lastSequence) {
      moveSyncPoint(lastSequence)
    },
    async ownSend(send) {
      sendsInFlight += 1
      try {
        const message = await send()
        remember(message)
        return message
      }
      finally {
        sendsInFlight -= 1
        if (sendsInFlight === 0 && heldOut.length > 0)
          deliver(heldOut.splice(0))
      }
    },
    catchUp,
    reset() {
      syncPoint = 0
      deliveredAbove.clear()
      seen.clear()
      heldOut = []
    },
  }
}
