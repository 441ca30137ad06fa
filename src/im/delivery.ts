// What reaches the app: the events, and each message once. Pushes and catch-up both pass through
// `deliver`, which remembers what the app has had; after a reconnect `catchUp` syncs from the
// highest sequence seen before the app hears "ready" and "reload" again.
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

/** How many message IDs are remembered to keep each message from reaching the app twice. */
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
  /** the highest sequence of the messages delivered: a reconnect syncs from here */
  let highestSequence = 0
  const seen = new Set<string>()
  /** own sends awaiting their answer, and the "out" messages held until those answers are in */
  let sendsInFlight = 0
  let heldOut: ImMessage[] = []

  function remember(id: string): void {
    seen.add(id)
    if (seen.size > SEEN_LIMIT)
      seen.delete(seen.values().next().value!)
  }

  /** Hands the app the messages it has not had; "out" ones wait while own sends are unanswered. */
  function deliver(list: ImMessage[]): void {
    if (!options.active())
      return
    const fresh: ImMessage[] = []
    for (const message of list) {
      highestSequence = Math.max(highestSequence, message.sequence)
      if (seen.has(message.ID))
        continue
      // It may be the answer to a send still on its way; once that is in, its ID tells.
      if (message.flow === 'out' && sendsInFlight > 0) {
        heldOut.push(message)
        continue
      }
      remember(message.ID)
      fresh.push(message)
    }
    if (fresh.length > 0)
      emit('messageReceived', fresh)
  }

  async function catchUp(session: Session): Promise<void> {
    const missed: ImMessage[] = []
    let after = highestSequence
    try {
      for (let round = 0; round < MAX_SYNC_ROUNDS; round++) {
        const batch = await options.request('sync', { afterSequence: after }, { session })
        missed.push(...batch.messageList)
        const last = batch.messageList.at(-1)
        if (!batch.hasMore || !last || last.sequence <= after)
          break
        after = last.sequence
      }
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
      highestSequence = Math.max(highestSequence, lastSequence)
    },
    async ownSend(send) {
      sendsInFlight += 1
      try {
        const message = await send()
        remember(message.ID)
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
      highestSequence = 0
      seen.clear()
      heldOut = []
    },
  }
}
