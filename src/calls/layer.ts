// The calling layer on WebRTC: the operations of a calling plugin (log in, log out, call), the
// state of the one call the screens draw and the controls they offer. The IM socket carries the
// signalling; the service rings, times the ringing out and writes each call's record.
import type { CallEvent, CallSignal, CallType, IceCandidateInit } from '@contract/im'
import type { CallInput, CallParty, CallState, CallTimes } from './machine'
import type { Facing, Peer } from './media'
import type { Ring } from './ringtone'
import type { ImClient } from '@/im/types'
import type { CallingAnswer, CallingPlugin } from '@/platform/calling'
import { IM_ERROR } from '@contract/im'
import { reactive, shallowRef } from 'vue'
import { ImError } from '@/im/types'
import { IDLE, next, timeoutOf } from './machine'
import { createPeer, openDevices, stopStream } from './media'
import { startRing } from './ringtone'

/** How long the media may stay broken off before the call ends. */
export const LOSS_MS = 3000

export const NO_DEVICE_TEXT = '无法使用麦克风或摄像头，请检查权限设置'
const CALL_FAILED_TEXT = '呼叫失败，请稍后再试'

export interface CallingLayerOptions {
  im: ImClient
  /** the IM application ID the layer logs in with */
  appId: string
  iceServers: RTCIceServer[]
  times: CallTimes
  now?: () => number
}

export interface CallMedia {
  local: MediaStream | undefined
  remote: MediaStream | undefined
  muted: boolean
  speaker: boolean
  cameraOff: boolean
  facing: Facing
}

export interface CallingLayer extends CallingPlugin {
  state: { readonly value: CallState }
  media: CallMedia
  accept: () => Promise<void>
  reject: () => void
  cancel: () => void
  hangup: () => void
  toggleMute: () => void
  toggleSpeaker: () => void
  toggleCamera: () => void
  switchCamera: () => Promise<void>
}

const OK: CallingAnswer = { code: 0, msg: 'ok' }

function refusalText(error: unknown): string {
  // The service's refusals that a member can act on are Chinese already.
  if (error instanceof ImError && (error.code === IM_ERROR.blacklisted || error.code === IM_ERROR.needsVip))
    return error.message
  if (error instanceof ImError && error.code === IM_ERROR.unknownUser)
    return '对方暂时无法接听'
  return CALL_FAILED_TEXT
}

export function createCallingLayer(options: CallingLayerOptions): CallingLayer {
  const { im, times } = options
  const now = options.now ?? Date.now
  const state = shallowRef<CallState>(IDLE)
  const media = reactive<CallMedia>({ local: undefined, remote: undefined, muted: false, speaker: true, cameraOff: false, facing: 'user' })
  let me: string | undefined
  let unlisten: (() => void) | undefined
  let peer: Peer | undefined
  let ring: Ring | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let lossTimer: ReturnType<typeof setTimeout> | undefined
  /** the callee's copy of the caller's offer and candidates, which come while the call rings */
  let offered: string | undefined
  let early: IceCandidateInit[] = []

  function release(): void {
    ring?.stop()
    ring = undefined
    offered = undefined
    early = []
    clearTimeout(lossTimer)
    peer?.close()
    peer = undefined
    stopStream(media.local)
    Object.assign(media, { local: undefined, remote: undefined, muted: false, speaker: true, cameraOff: false, facing: 'user' })
  }

  function dispatch(input: CallInput): void {
    const before = state.value
    const after = next(before, input)
    if (after === before)
      return
    state.value = after
    clearTimeout(timer)
    const timeout = timeoutOf(after, times)
    if (timeout)
      timer = setTimeout(() => timedOut(timeout.input), timeout.ms)
    if (after.phase !== 'incoming') {
      ring?.stop()
      ring = undefined
    }
    if (after.phase === 'ended' || after.phase === 'idle')
      release()
  }

  function send(callID: string, signal: CallSignal): void {
    if (callID)
      im.callSignal({ callID, signal }).catch((error: unknown) => console.warn('callSignal', signal.kind, error))
  }

  /** Read afresh after every wait: the call may have moved on meanwhile. */
  function phase(): CallState['phase'] {
    return state.value.phase
  }

  function current(): Exclude<CallState, { phase: 'idle' }> | undefined {
    const value = state.value
    return value.phase === 'idle' ? undefined : value
  }

  function timedOut(input: 'timeout' | 'dismiss'): void {
    if (input === 'timeout') {
      const call = current()
      if (call)
        send(call.callID, { kind: 'hangup' })
      dispatch({ type: 'timeout', at: now() })
    }
    else {
      dispatch({ type: 'dismiss' })
    }
  }

  function lost(): void {
    const call = current()
    if (call)
      send(call.callID, { kind: 'hangup' })
    dispatch({ type: 'lost', at: now() })
  }

  function startPeer(stream: MediaStream, callID: string): Peer {
    const made = createPeer(stream, options.iceServers, {
      candidate: candidate => send(callID, { kind: 'candidate', candidate }),
      remoteStream: (remote) => {
        media.remote = remote
      },
      state: (connection) => {
        clearTimeout(lossTimer)
        if (connection === 'connected')
          dispatch({ type: 'connected', at: now() })
        else if (connection === 'failed')
          lost()
        else
          lossTimer = setTimeout(lost, LOSS_MS)
      },
    })
    peer = made
    return made
  }

  async function onEvent(callID: string, peerID: string, event: CallEvent): Promise<void> {
    if (event.kind === 'invite') {
      // Not logged in, or in a call already: this phone does not ring, and the service hears no `ringing`.
      if (!me || state.value.phase !== 'idle')
        return
      dispatch({ type: 'invited', callID, peer: { userID: peerID, nick: event.nick, avatar: event.avatar }, callType: event.callType })
      send(callID, { kind: 'ringing' })
      ring = startRing()
      return
    }
    const call = current()
    if (!call || call.callID !== callID)
      return
    switch (event.kind) {
      case 'ringing':
        return dispatch({ type: 'ringing' })
      case 'accept':
        return dispatch({ type: 'accepted' })
      case 'offer':
        // Kept until this member accepts; the media is set up the moment they do.
        if (call.phase === 'incoming')
          offered = event.sdp
        else if (peer && call.role === 'callee')
          send(callID, { kind: 'answer', sdp: await peer.answer(event.sdp) })
        return
      case 'answer':
        return peer?.answered(event.sdp)
      case 'candidate':
        if (peer)
          return peer.addCandidate(event.candidate)
        early.push(event.candidate)
        return
      case 'end':
        return dispatch({ type: 'ended', reason: event.reason, seconds: event.seconds })
    }
  }

  function onCall({ callID, peer: peerID, event }: { callID: string, peer: string, event: CallEvent }): void {
    onEvent(callID, peerID, event).catch((error: unknown) => {
      console.warn('call', event.kind, error)
      if (current()?.callID === callID)
        lost()
    })
  }

  function setPeer(party: CallParty): void {
    const value = state.value
    if (value.phase !== 'idle' && value.peer.userID === party.userID)
      state.value = { ...value, peer: party }
  }

  async function call({ userID, type }: { userID: string, type: CallType }): Promise<CallingAnswer> {
    if (!me)
      return { code: -1, msg: 'not logged in' }
    if (state.value.phase !== 'idle')
      return { code: -1, msg: 'in a call' }
    dispatch({ type: 'dial', peer: { userID, nick: '', avatar: '' }, callType: type })
    im.getUserProfile({ userIDList: [userID] }).then(([profile]) => {
      if (profile)
        setPeer({ userID, nick: profile.nick, avatar: profile.avatar })
    }, (error: unknown) => console.warn('getUserProfile', error))
    let stream: MediaStream
    try {
      stream = await openDevices(type)
    }
    catch (error) {
      dispatch({ type: 'failed', message: NO_DEVICE_TEXT })
      return { code: -1, msg: String(error) }
    }
    if (phase() !== 'outgoing') {
      stopStream(stream)
      return OK
    }
    media.local = stream
    try {
      const { callID } = await im.callInvite({ to: userID, callType: type })
      // Cancelled while the invitation was on its way.
      if (phase() !== 'outgoing') {
        send(callID, { kind: 'cancel' })
        return OK
      }
      dispatch({ type: 'placed', callID })
      send(callID, { kind: 'offer', sdp: await startPeer(stream, callID).offer() })
      return OK
    }
    catch (error) {
      dispatch({ type: 'failed', message: refusalText(error) })
      return { code: -1, msg: String(error) }
    }
  }

  async function accept(): Promise<void> {
    const call = state.value
    if (call.phase !== 'incoming')
      return
    dispatch({ type: 'accept' })
    let stream: MediaStream
    try {
      stream = await openDevices(call.callType)
    }
    catch {
      send(call.callID, { kind: 'reject' })
      dispatch({ type: 'failed', message: NO_DEVICE_TEXT })
      return
    }
    if (current()?.callID !== call.callID || phase() !== 'connecting') {
      stopStream(stream)
      return
    }
    media.local = stream
    const made = startPeer(stream, call.callID)
    for (const candidate of early.splice(0))
      await made.addCandidate(candidate)
    send(call.callID, { kind: 'accept' })
    if (offered !== undefined)
      send(call.callID, { kind: 'answer', sdp: await made.answer(offered) })
  }

  function endBy(kind: 'reject' | 'cancel' | 'hangup'): void {
    const call = current()
    if (!call || call.phase === 'ended')
      return
    send(call.callID, { kind })
    dispatch(kind === 'hangup' ? { type: 'hangup', at: now() } : { type: kind })
  }

  function setTracks(kind: 'audio' | 'video', enabled: boolean): void {
    media.local?.getTracks().filter(track => track.kind === kind).forEach((track) => {
      track.enabled = enabled
    })
  }

  return {
    state,
    media,
    async login({ SDKAppID, userID, userSig }) {
      if (String(SDKAppID) !== options.appId || !userID || !userSig)
        return { code: -1, msg: 'the IM application ID, user ID and signature are needed' }
      if (me !== userID)
        endBy('hangup')
      me = userID
      unlisten ??= im.on('call', onCall)
      return OK
    },
    async logout() {
      endBy('hangup')
      me = undefined
      unlisten?.()
      unlisten = undefined
      return OK
    },
    call,
    accept,
    reject: () => endBy('reject'),
    cancel: () => endBy('cancel'),
    hangup: () => endBy('hangup'),
    toggleMute() {
      media.muted = !media.muted
      setTracks('audio', !media.muted)
    },
    toggleSpeaker() {
      media.speaker = !media.speaker
    },
    toggleCamera() {
      media.cameraOff = !media.cameraOff
      setTracks('video', !media.cameraOff)
    },
    async switchCamera() {
      const local = media.local
      if (!local)
        return
      const facing: Facing = media.facing === 'user' ? 'environment' : 'user'
      try {
        const [track] = (await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing } })).getVideoTracks()
        if (!track || media.local !== local) {
          track?.stop()
          return
        }
        track.enabled = !media.cameraOff
        await peer?.replaceVideo(track)
        for (const old of local.getVideoTracks()) {
          local.removeTrack(old)
          old.stop()
        }
        local.addTrack(track)
        media.facing = facing
      }
      catch (error) {
        console.warn('switchCamera', error)
      }
    },
  }
}
