// The devices and the peer connection of one call.
import type { CallType, IceCandidateInit } from '@contract/im'

export type Facing = 'user' | 'environment'

/** The microphone, with the camera for a video call; rejects when the device or the permission is missing. */
export async function openDevices(callType: CallType, facing: Facing = 'user'): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
    throw new Error('no media devices')
  return navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true },
    video: callType === 2 ? { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } } : false,
  })
}

export function stopStream(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach(track => track.stop())
}

export interface PeerEvents {
  candidate: (candidate: IceCandidateInit) => void
  remoteStream: (stream: MediaStream) => void
  /** connected, or broken off for good */
  state: (state: 'connected' | 'disconnected' | 'failed') => void
}

export interface Peer {
  connection: RTCPeerConnection
  /** The caller's side: makes the offer. */
  offer: () => Promise<string>
  /** The callee's side: takes the offer, answers. */
  answer: (sdp: string) => Promise<string>
  /** The caller's side: takes the answer. */
  answered: (sdp: string) => Promise<void>
  addCandidate: (candidate: IceCandidateInit) => Promise<void>
  /** Puts another camera's track in place of the one sent. */
  replaceVideo: (track: MediaStreamTrack) => Promise<void>
  close: () => void
}

export function hasWebRtc(): boolean {
  return typeof RTCPeerConnection === 'function'
}

/** A peer connection sending the stream's tracks; candidates that come before the description wait for it. */
export function createPeer(stream: MediaStream, iceServers: RTCIceServer[], events: PeerEvents): Peer {
  const connection = new RTCPeerConnection({ iceServers })
  for (const track of stream.getTracks())
    connection.addTrack(track, stream)
  const waiting: IceCandidateInit[] = []
  let described = false
  connection.onicecandidate = ({ candidate }) => {
    if (candidate)
      events.candidate({ candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex })
  }
  connection.ontrack = ({ streams }) => {
    if (streams[0])
      events.remoteStream(streams[0])
  }
  connection.onconnectionstatechange = () => {
    const state = connection.connectionState
    if (state === 'connected' || state === 'disconnected' || state === 'failed')
      events.state(state)
  }
  async function describe(description: RTCSessionDescriptionInit): Promise<void> {
    await connection.setRemoteDescription(description)
    described = true
    for (const candidate of waiting.splice(0))
      await connection.addIceCandidate(candidate)
  }
  return {
    connection,
    async offer() {
      const offer = await connection.createOffer()
      await connection.setLocalDescription(offer)
      return offer.sdp ?? ''
    },
    async answer(sdp) {
      await describe({ type: 'offer', sdp })
      const answer = await connection.createAnswer()
      await connection.setLocalDescription(answer)
      return answer.sdp ?? ''
    },
    answered: sdp => describe({ type: 'answer', sdp }),
    async addCandidate(candidate) {
      if (described)
        await connection.addIceCandidate(candidate)
      else
        waiting.push(candidate)
    },
    async replaceVideo(track) {
      const sender = connection.getSenders().find(s => s.track?.kind === 'video')
      await sender?.replaceTrack(track)
    },
    close() {
      connection.onicecandidate = null
      connection.ontrack = null
      connection.onconnectionstatechange = null
      connection.close()
    },
  }
}
