// Simulated push service: a push goes to the server console, as SMS codes do. The device's client
// ID picks the phone; the log names the member instead, as a device token is nobody's to read.
import type { Db } from '../db/tables.ts'
import { afterCommit } from '../db/transactions.ts'

/** What a push shows on the phone. */
export interface PushMessage {
  title: string
  body: string
}

export interface PushTarget {
  memberId: string
  /** the client ID the member's phone last reported; '' when it never did */
  pushId: string
}

/** Pushes to the member's phone; false when the member has no client ID to push to. */
export function deliverPush(target: PushTarget, message: PushMessage): boolean {
  if (target.pushId === '')
    return false
  console.log(`[push] ${target.memberId}: ${message.title} ${message.body}`)
  return true
}

/** Pushes once what the call wrote is committed, never when it rolls back. */
export function pushAfterCommit(db: Db, target: PushTarget, message: PushMessage): void {
  afterCommit(db, () => deliverPush(target, message))
}
