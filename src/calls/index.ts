// The app's one calling layer, on the app's IM client.
import { settings } from '@/app/settings'
import { IM_APP_ID, imClient } from '@/im'
import { createCallingLayer } from './layer'

const CONNECT_MS = 15_000
const ENDED_MS = 1500

function isIceServer(value: unknown): value is RTCIceServer {
  if (typeof value !== 'object' || value === null)
    return false
  const { urls } = value as { urls?: unknown }
  return typeof urls === 'string' || (Array.isArray(urls) && urls.every(url => typeof url === 'string'))
}

/** The setting's servers; a list that is not JSON, or entries without `urls`, are left out with a warning. */
export function parseIceServers(text: string): RTCIceServer[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    console.warn('VITE_ICE_SERVERS is not JSON; calls go without STUN/TURN')
    return []
  }
  const list = Array.isArray(parsed) ? parsed : []
  const servers = list.filter(isIceServer)
  if (servers.length !== list.length || !Array.isArray(parsed))
    console.warn('VITE_ICE_SERVERS: entries without urls are left out')
  return servers
}

export const callingLayer = createCallingLayer({
  im: imClient,
  appId: IM_APP_ID,
  iceServers: parseIceServers(settings.iceServers),
  times: { ringMs: settings.callRingMs, connectMs: CONNECT_MS, endedMs: ENDED_MS },
})
