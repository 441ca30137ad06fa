// The native audio and video calling plugin, found by its name (a setting). It draws its own call
// screens and writes call records into the conversation. Builds without it have no handle at all, and
// pages test for the handle before every use.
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

/** The plugin handle, or undefined in a build without it (the web build always). */
export function loadCallingPlugin(name: string = settings.callingPluginName): CallingPlugin | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name))
    return undefined
  return registerPlugin<CallingPlugin>(name)
}
