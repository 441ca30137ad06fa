// The local cloud's simulated providers (/sim), which the web build pays and signs in through. The
// cloud mounts them only when its operator turns them on, so the client asks whether they are there;
// without them carrier login and payment behave as in a build without those plugins.
import { Capacitor } from '@capacitor/core'
import { settings } from '@/app/settings'
import { reasonOf } from './result'

export type SimReply
  = | { answered: true, status: number, body: Record<string, unknown> }
    | { answered: false, reason: string }

function simUrl(path: string): string {
  return `${settings.cloudBaseUrl.replace(/\/+$/, '')}/sim${path}`
}

let offered: boolean | undefined
let asking: Promise<boolean> | undefined

async function askCloud(): Promise<boolean> {
  let response: Response
  try {
    response = await fetch(simUrl('/'), { headers: { accept: 'application/json' } })
  }
  catch {
    // No answer at all: ask again next time rather than keep a guess.
    return false
  }
  const body: unknown = response.ok ? await response.json().catch(() => undefined) : undefined
  offered = typeof body === 'object' && body !== null && (body as Record<string, unknown>).ok === true
  return offered
}

/**
 * Whether the cloud offers the simulations: asked once, and the answer kept for the app's life.
 * Native builds never use them. Never rejects.
 */
export function simulationsOffered(): Promise<boolean> {
  if (Capacitor.isNativePlatform())
    return Promise.resolve(false)
  if (offered !== undefined)
    return Promise.resolve(offered)
  asking ??= askCloud().finally(() => {
    asking = undefined
  })
  return asking
}

/** What the cloud has answered so far, without asking: false until it has said yes. */
export function simulationsKnownOffered(): boolean {
  return !Capacitor.isNativePlatform() && offered === true
}

/** Resolves with the provider's JSON answer, or with why there was none; never rejects. */
export async function postSim(path: string, body: unknown): Promise<SimReply> {
  try {
    const response = await fetch(simUrl(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const reply: unknown = await response.json()
    if (typeof reply !== 'object' || reply === null)
      return { answered: false, reason: `HTTP ${response.status}, not a JSON record` }
    return { answered: true, status: response.status, body: reply as Record<string, unknown> }
  }
  catch (error) {
    return { answered: false, reason: reasonOf(error) }
  }
}

/** The provider's own words for a refusal, else the HTTP status. */
export function refusalText(reply: { status: number, body: Record<string, unknown> }): string {
  return typeof reply.body.msg === 'string' ? reply.body.msg : `HTTP ${reply.status}`
}
