import type { CallEvent, CallSignal } from '@contract/im'
import type { PeerEvents } from './media'
import type { ImClient } from '@/im/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOSS_MS } from './layer'
import { RING_GRACE_MS } from './machine'

const peers: Array<{ events: PeerEvents, answered: string[], offered: string[], candidates: unknown[], closed: boolean }> = []

vi.mock('./media', () => ({
  openDevices: vi.fn(async () => ({ getTracks: () => [] })),
  stopStream: vi.fn(),
  createPeer: vi.fn((_stream: unknown, _servers: unknown, events: PeerEvents) => {
    const peer = { events, answered: [] as string[], offered: [] as string[], candidates: [] as unknown[], closed: false }
    peers.push(peer)
    return {
      offer: async () => 'offer-sdp',
      answer: async (sdp: string) => {
        peer.offered.push(sdp)
        return 'answer-sdp'
      },
      answered: async (sdp: string) => void peer.answered.push(sdp),
      addCandidate: async (candidate: unknown) => void peer.candidates.push(candidate),
      replaceVideo: async () => {},
      close: () => {
        peer.closed = true
      },
    }
  }),
}))
vi.mock('./ringtone', () => ({ startRing: () => ({ stop: () => {} }) }))

const { createCallingLayer } = await import('./layer')

const RING_MS = 10_000
const times = { ringMs: RING_MS, connectMs: 15_000, endedMs: 1500 }
const candidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }

function fakeIm() {
  const sent: CallSignal[] = []
  let handler: ((push: { callID: string, peer: string, event: CallEvent }) => void) | undefined
  const im = {
    on: (_event: string, h: typeof handler) => {
      handler = h
      return () => {
        handler = undefined
      }
    },
    callInvite: vi.fn(async () => ({ callID: 'c1' })),
    callSignal: vi.fn(async ({ signal }: { signal: CallSignal }) => {
      sent.push(signal)
      return { callID: 'c1' }
    }),
    getUserProfile: vi.fn(async () => [{ userID: '100002', nick: '小禾', avatar: '/a.png' }]),
  }
  const push = (event: CallEvent) => handler?.({ callID: 'c1', peer: '100002', event })
  return { im: im as unknown as ImClient, sent, kinds: () => sent.map(s => s.kind), push }
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
}

async function loggedIn() {
  const im = fakeIm()
  const layer = createCallingLayer({ im: im.im, appId: '1400000000', iceServers: [], times, now: () => Date.now() })
  expect(await layer.login({ SDKAppID: 1400000000, userID: '100001', userSig: 'sig' })).toEqual({ code: 0, msg: 'ok' })
  return { ...im, layer }
}

/** A call placed by this member, accepted and connected. */
async function talking() {
  const call = await loggedIn()
  await call.layer.call({ userID: '100002', type: 2 })
  await settle()
  call.push({ kind: 'ringing' })
  call.push({ kind: 'accept' })
  peers[0]!.events.state('connected')
  expect(call.layer.state.value.phase).toBe('active')
  return call
}

beforeEach(() => {
  vi.useFakeTimers()
  peers.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the calling layer', () => {
  it('places a call: the offer goes as the call rings, the answer sets the media up, the peer connects', async () => {
    const { layer, kinds, push } = await loggedIn()
    expect(await layer.call({ userID: '100002', type: 2 })).toEqual({ code: 0, msg: 'ok' })
    await settle()
    expect(layer.state.value).toMatchObject({ phase: 'outgoing', callID: 'c1', peer: { nick: '小禾' } })
    expect(kinds()).toEqual(['offer'])
    push({ kind: 'ringing' })
    push({ kind: 'accept' })
    expect(layer.state.value.phase).toBe('connecting')
    push({ kind: 'answer', sdp: 'answer-sdp' })
    push({ kind: 'candidate', candidate })
    await settle()
    expect(peers[0]).toMatchObject({ answered: ['answer-sdp'], candidates: [candidate] })
    peers[0]!.events.candidate(candidate)
    peers[0]!.events.state('connected')
    expect(layer.state.value.phase).toBe('active')
    expect(kinds()).toEqual(['offer', 'candidate'])
  })

  it('answers an invitation with ringing, keeps the offer, and answers it once accepted', async () => {
    const { layer, kinds, push } = await loggedIn()
    push({ kind: 'invite', callType: 1, nick: '小禾', avatar: '' })
    push({ kind: 'offer', sdp: 'offer-sdp' })
    push({ kind: 'candidate', candidate })
    await settle()
    expect(layer.state.value.phase).toBe('incoming')
    expect(kinds()).toEqual(['ringing'])
    expect(peers).toEqual([])
    await layer.accept()
    expect(kinds()).toEqual(['ringing', 'accept', 'answer'])
    expect(peers[0]).toMatchObject({ offered: ['offer-sdp'], candidates: [candidate] })
  })

  it.each([
    ['breaks off for good', (events: PeerEvents) => events.state('failed'), 0],
    ['stays broken off', (events: PeerEvents) => events.state('disconnected'), LOSS_MS],
  ])('ends a call whose media %s, hanging up for the partner', async (_case, breakOff, wait) => {
    const { layer, kinds } = await talking()
    breakOff(peers[0]!.events)
    await vi.advanceTimersByTimeAsync(wait)
    expect(layer.state.value).toMatchObject({ phase: 'ended', reason: 'lost' })
    expect(kinds().at(-1)).toBe('hangup')
    expect(peers[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(times.endedMs)
    expect(layer.state.value.phase).toBe('idle')
  })

  it('keeps a call whose media comes back in time', async () => {
    const { layer, kinds } = await talking()
    peers[0]!.events.state('disconnected')
    await vi.advanceTimersByTimeAsync(LOSS_MS - 1)
    peers[0]!.events.state('connected')
    await vi.advanceTimersByTimeAsync(LOSS_MS)
    expect(layer.state.value.phase).toBe('active')
    expect(kinds()).not.toContain('hangup')
  })

  it('ends a ringing call itself when the service never does', async () => {
    const { layer, kinds, push } = await loggedIn()
    push({ kind: 'invite', callType: 2, nick: '小禾', avatar: '' })
    await vi.advanceTimersByTimeAsync(RING_MS + RING_GRACE_MS - 1)
    expect(layer.state.value.phase).toBe('incoming')
    await vi.advanceTimersByTimeAsync(1)
    expect(layer.state.value).toMatchObject({ phase: 'ended', reason: 'noAnswer' })
    expect(kinds()).toEqual(['ringing', 'hangup'])
  })

  it('takes the service\'s end of the call, and rings for nobody while in a call', async () => {
    const { layer, kinds, push } = await talking()
    push({ kind: 'invite', callType: 1, nick: '别人', avatar: '' })
    expect(kinds()).not.toContain('ringing')
    push({ kind: 'end', reason: 'hangup', seconds: 42 })
    expect(layer.state.value).toMatchObject({ phase: 'ended', reason: 'hangup', seconds: 42 })
  })

  it('rings nothing and calls nobody before its login, and after its logout', async () => {
    const { layer, push, kinds } = await loggedIn()
    await layer.logout()
    push({ kind: 'invite', callType: 1, nick: '小禾', avatar: '' })
    expect(layer.state.value.phase).toBe('idle')
    expect(await layer.call({ userID: '100002', type: 1 })).toMatchObject({ code: -1 })
    expect(kinds()).toEqual([])
    expect(await layer.login({ SDKAppID: 1, userID: '100001', userSig: 'sig' })).toMatchObject({ code: -1 })
  })
})
