// The system account's greeting to a member who has just signed up.
import type Database from 'better-sqlite3'
import type { CustomPayload } from '../../contract/im.ts'
import { MESSAGE_TYPE, SYSTEM_USER_ID } from '../../contract/im.ts'
import { storeMessage } from './store.ts'

export const WELCOME_NOTICE: CustomPayload = {
  data: JSON.stringify({ content: '欢迎来到栖禾！完善资料，认识更多新朋友吧~', type: 0, msgGoType: 0, id: '' }),
  description: '欢迎来到栖禾',
  extension: '',
}

/**
 * Stores the notice; nobody can be online to be told of it, as the member is new and the system
 * account never logs in. A database without the system account (no seed) sends none.
 */
export function sendWelcomeNotice(db: Database.Database, memberId: string, nowMs: number): void {
  if (db.prepare('SELECT 1 FROM members WHERE id = ?').get(SYSTEM_USER_ID) === undefined)
    return
  storeMessage(db, nowMs, { from: SYSTEM_USER_ID, to: memberId, content: { type: MESSAGE_TYPE.custom, payload: WELCOME_NOTICE } })
}
