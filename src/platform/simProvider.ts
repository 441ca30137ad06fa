// The local cloud's simulated providers (/sim), which the web build pays and signs in through.
import { settings } from '@/app/settings'
import { reasonOf } from './result'

export type SimReply
  = | { answered: true, status: number, body: Record<string, unknown> }
    | { answered: false, reason: string }

/** Resolves with the provider's JSON answer, or with why there was none; never rejects. */
export async function postSim(path: string, body: unknown): Promise<SimReply> {
  try {
    const response = await fetch(`${settings.cloudBaseUrl.replace(/\/+$/, '')}/sim${path}`, {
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
