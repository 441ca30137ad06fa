// What reaches the app across reconnects, against a service that keeps every message and answers
// `sync` in pages; pushes can arrive out of sequence order, as they do across nodes.
import type { ImMessage, SyncResponse } from '@contract/im'
import type { ImSocket, Session } from './connection'
import type { Delivery } from './delivery'
import type { Requests } from './requests'
import { MAX_SYNC_BATCH } from '@contract/im'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDelivery, SEEN_LIMIT } from './delivery'
import { message } from './fixtures'

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The service's store: `sync` answers what comes after a sequence, oldest first, a batch at a time. */
let stored: ImMessage[]
let syncedFrom: number[]
/** syncs still to answer before the socket dies under the next one */
let syncsBeforeFailure: number | undefined
let current: Session
let received: string[][]
let delivery: Delivery

function sync(afterSequence: number): SyncResponse {
  syncedFrom.push(afterSequence)
  if (syncsBeforeFailure !== undefined && syncsBeforeFailure-- === 0)
    throw new Error('socket closed')
  const after = stored.filter(m => m.sequence > afterSequence)
  return { messageList: after.slice(0, MAX_SYNC_BATCH), hasMore: after.length > MAX_SYNC_BATCH }
}

function newSession(): Session {
  current = { socket: {} as ImSocket, open: true, loggedIn: true, relogin: true, readyEmitted: false, catchingUp: true, buffered: [] }
  return current
}

/** Stores the messages, as the service does, and pushes them on the socket now. */
function arrive(sequences: number[]): void {
  const list = sequences.map(s => message(s))
  stored = [...stored, ...list].sort((a, b) => a.sequence - b.sequence)
  delivery.pushed(current, list)
}

/** Stored while the socket was down: the push never reached the client. */
function missed(sequences: number[]): void {
  stored = [...stored, ...sequences.map(s => message(s))].sort((a, b) => a.sequence - b.sequence)
}

async function reconnect(): Promise<string[][]> {
  const before = received.length
  await delivery.catchUp(newSession())
  return received.slice(before)
}

beforeEach(() => {
  stored = []
  syncedFrom = []
  syncsBeforeFailure = undefined
  received = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  delivery = createDelivery({
    emit: (event, data) => {
      if (event === 'messageReceived')
        received.push((data as ImMessage[]).map(m => m.ID))
    },
    active: () => true,
    isCurrent: session => session === current,
    request: (async (type: string, fields: { afterSequence: number }) => {
      expect(type).toBe('sync')
      return sync(fields.afterSequence)
    }) as Requests['request'],
    refreshList: async () => [],
  })
  newSession().catchingUp = false
  delivery.startAt(10)
})

describe('catching up after a reconnect', () => {
  it.each([
    ['a later message was pushed before an earlier one', [12], [11]],
    ['more messages than the remembered IDs came since the login', range(12, 11 + SEEN_LIMIT + MAX_SYNC_BATCH), [11]],
    ['earlier and later messages were both missed', [13, 15], [11, 12, 14, 16]],
  ])('when %s, hands over each missed one once and no pushed one again', async (_, pushed, away) => {
    arrive(pushed)
    missed(away)

    expect(await reconnect()).toEqual([away.map(s => `m${s}`)])
    expect(syncedFrom[0]).toBe(10)
    expect(received.flat()).toHaveLength(new Set(received.flat()).size)
  })

  it('syncs the next time from where the finished sync ended, not from a push', async () => {
    arrive([12])
    missed([11])
    await reconnect()
    current.catchingUp = false
    arrive([20])
    missed([19])
    syncedFrom = []

    expect(await reconnect()).toEqual([['m19']])
    expect(syncedFrom).toEqual([12])
  })

  it('after a sync that failed part way, hands over the rest once and nothing twice', async () => {
    arrive(range(11 + MAX_SYNC_BATCH, 10 + 3 * MAX_SYNC_BATCH))
    missed(range(11, 10 + MAX_SYNC_BATCH))
    missed([11 + 3 * MAX_SYNC_BATCH])
    syncsBeforeFailure = 1

    expect(await reconnect()).toEqual([range(11, 10 + MAX_SYNC_BATCH).map(s => `m${s}`)])
    syncedFrom = []
    expect(await reconnect()).toEqual([[`m${11 + 3 * MAX_SYNC_BATCH}`]])
    expect(syncedFrom[0]).toBe(10)
  })

  it('hands over what was pushed during the catch-up with the missed messages, once', async () => {
    arrive([12])
    missed([11])
    const session = newSession()
    const catchingUp = delivery.catchUp(session)
    arrive([13, 12])
    await catchingUp

    expect(received).toEqual([['m12'], ['m11', 'm13']])
  })

  it('does not hand over an own send that the sync returns', async () => {
    const own = message(12, { flow: 'out', from: '100001', to: '100002', ID: 'own' })
    await delivery.ownSend(async () => own)
    stored = [own]
    missed([11])

    expect(await reconnect()).toEqual([['m11']])
  })
})
