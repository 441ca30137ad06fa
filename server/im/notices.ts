// The system account's notices: every one is built here, as the custom message the chat draws.
import type { NoticeData } from '../../contract/chat.ts'
import type { CustomPayload } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/tables.ts'
import type { SendOutcome } from './service.ts'
import type { StoreInput } from './store.ts'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { MESSAGE_TYPE, SYSTEM_USER_ID } from '../../contract/im.ts'
import { sendImMessage } from './service.ts'
import { storeMessage } from './store.ts'

/** A notice as a custom message: its data record as JSON, and the text the conversation list shows. */
export function noticePayload(notice: NoticeData, description: string): CustomPayload {
  return { data: JSON.stringify(notice), description, extension: '' }
}

export const WELCOME_NOTICE: CustomPayload = noticePayload(
  { content: '欢迎来到栖禾！完善资料，认识更多新朋友吧~', type: 0, msgGoType: MSG_GO_TYPE.none, id: '' },
  '欢迎来到栖禾',
)

/** Sends a notice from the system account and tells the member at once when online. */
export async function sendNotice(ctx: ServerContext, memberId: string, notice: NoticeData, description: string): Promise<SendOutcome> {
  return sendImMessage(ctx, { from: SYSTEM_USER_ID, to: memberId, content: { type: MESSAGE_TYPE.custom, payload: noticePayload(notice, description) } })
}

function systemAccountQuery(db: Db) {
  return db.selectFrom('members').select('id').where('id', '=', SYSTEM_USER_ID)
}

function noticeInput(memberId: string, payload: CustomPayload, clientMsgId: string | undefined): StoreInput {
  return { from: SYSTEM_USER_ID, to: memberId, content: { type: MESSAGE_TYPE.custom, payload }, clientMsgId }
}

/**
 * Stores a notice for a member nobody can be online as: one just signed up, or the demo data. A
 * database without the system account (no seed) keeps none. `clientMsgId` makes a second store
 * of the same notice store nothing. Answers whether it stored one.
 */
export async function storeNotice(db: Db, memberId: string, nowMs: number, payload: CustomPayload, clientMsgId?: string): Promise<boolean> {
  if (!await systemAccountQuery(db).executeTakeFirst())
    return false
  return (await storeMessage(db, nowMs, noticeInput(memberId, payload, clientMsgId))).created
}

/** The system account's greeting to a member who has just signed up. */
export async function sendWelcomeNotice(db: Db, memberId: string, nowMs: number): Promise<void> {
  await storeNotice(db, memberId, nowMs, WELCOME_NOTICE)
}

/** Tells a note's owner how the operators decided; either notice opens the note page. */
export async function sendNoteReviewNotice(ctx: ServerContext, memberId: string, passed: boolean, reason: string): Promise<SendOutcome> {
  const notice: NoticeData = passed
    ? { content: '你的纸条已通过审核，快去交友盲盒看看吧~', type: 0, msgGoType: MSG_GO_TYPE.createNote, id: '' }
    : { content: `你的纸条未通过审核：${reason}。请修改后重新提交~`, type: 0, msgGoType: MSG_GO_TYPE.createNote, id: '' }
  return sendNotice(ctx, memberId, notice, passed ? '纸条审核通过' : '纸条审核未通过')
}
