// The audio and video calling plugin: a native one found by its name (a setting) when the build has
// it, else our own layer on WebRTC, which the browser and the phones' web views both offer. Only a
// web view without WebRTC has no handle at all, and pages test for the handle before every use.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { settings } from '@/app/settings'

/** The plugin's own answer; only logged. */
export interface CallingAnswer {
  code?: number
  msg?: string
}

/** 1 voice, 2 video. */
export type CallType = 1 | 2

export interface CallingPlugin {
  login: (options: { SDKAppID: number, userID: string, userSig: string }) => Promise<CallingAnswer>
  logout: () => Promise<CallingAnswer>
  call: (options: { userID: string, type: CallType }) => Promise<CallingAnswer>
}

/** Our own layer, loaded with the IM client on first use: it is not on the first screen. */
function webCallingLayer(): CallingPlugin {
  const layer = async () => (await import('@/calls')).callingLayer
  return {
    login: async options => (await layer()).login(options),
    logout: async () => (await layer()).logout(),
    call: async options => (await layer()).call(options),
  }
}

/** The plugin handle, or undefined where no call can be made. */
export function loadCallingPlugin(name: string = settings.callingPluginName): CallingPlugin | undefined {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name))
    return registerPlugin<CallingPlugin>(name)
  return typeof RTCPeerConnection === 'function' ? webCallingLayer() : undefined
}
