// Sending and the records members read: conversations and their lists. Server code sends through
// `sendImMessage`, which stores and delivers exactly as a send from a member's socket.
import type { ImConversation, ImErrorCode, ImMessage, MessageContent } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { ImConnection } from './hub.ts'
import type { ConversationRow, MessageRow } from './store.ts'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { IM_ERROR, MESSAGE_TYPE } from '../../contract/im.ts'
import { ossDir } from '../storage/files.ts'
import { contentSchema, issueText } from './frames.ts'
import { liveConnection, sendFrame } from './hub.ts'
import { imProfile, imProfiles } from './profiles.ts'
import { conversationIdOf, conversationRow, lastMessageRow, messageExists, partnerOf, readMarks, sql, storeMessage, toImMessage, toLastMessage, visibleConversations } from './store.ts'

/** A request the service refuses, with the code the client is answered with. */
export class ImFailure extends Error {
  constructor(readonly code: ImErrorCode, message: string) {
    super(message)
    this.name = 'ImFailure'
  }
}

export interface SendInput {
  from: string
  to: string
  content: MessageContent
  /** the sender's own ID of the message: sending again with it answers the message stored first */
  clientMsgId?: string
}

export type SendOutcome
  = | { ok: true, message: ImMessage, created: boolean }
    | { ok: false, code: ImErrorCode, message: string }

/** Whether the member may take part in conversations: one that exists and is not deleted. */
export function isActiveMember(ctx: ServerContext, id: string): boolean {
  return sql(ctx.db, 'SELECT 1 FROM members WHERE id = ? AND deleted_at IS NULL').get(id) !== undefined
}

function fileUrls(content: MessageContent): string[] {
  switch (content.type) {
    case MESSAGE_TYPE.sound:
      return [content.payload.url]
    case MESSAGE_TYPE.image:
      return [content.payload.url, content.payload.thumbUrl]
    case MESSAGE_TYPE.video:
      return [content.payload.videoUrl, content.payload.thumbUrl].filter(url => url !== '')
    default:
      return []
  }
}

function checkContent(ctx: ServerContext, content: unknown): MessageContent {
  const parsed = contentSchema.safeParse(content)
  if (!parsed.success)
    throw new ImFailure(IM_ERROR.badFields, `message.${issueText(parsed.error)}`)
  const dir = ossDir(ctx.config.dataDir)
  for (const url of fileUrls(parsed.data)) {
    if (!existsSync(join(dir, url.slice('/oss/'.length))))
      throw new ImFailure(IM_ERROR.badFields, `no such file: ${url}`)
  }
  return parsed.data
}

/** Pushes the member's whole conversation list to their live login, if any. */
export function pushConversationList(ctx: ServerContext, userID: string): void {
  const connection = liveConnection(ctx, userID)
  if (connection)
    sendFrame(connection, { type: 'conversationList', conversationList: conversationList(ctx, userID) })
}

function deliver(ctx: ServerContext, row: MessageRow, origin: ImConnection | undefined): void {
  // Sent inside a caller's transaction that then rolled back: there is nothing to tell.
  if (!messageExists(ctx.db, row.seq))
    return
  const receiver = liveConnection(ctx, row.to_id)
  if (receiver) {
    sendFrame(receiver, { type: 'message', messageList: [toImMessage(row, row.to_id, readMarks(ctx.db, row.to_id, row.from_id))] })
    pushConversationList(ctx, row.to_id)
  }
  const sender = liveConnection(ctx, row.from_id)
  if (sender) {
    // A message sent for the member by the server reaches their phone like a received one.
    if (sender !== origin)
      sendFrame(sender, { type: 'message', messageList: [toImMessage(row, row.from_id, readMarks(ctx.db, row.from_id, row.to_id))] })
    pushConversationList(ctx, row.from_id)
  }
}

/**
 * Stores a message and delivers it once the caller's transaction (if any) is over; `origin` is the
 * sender's socket when they sent it themselves. Throws an ImFailure for a send the service refuses.
 */
export function sendAs(ctx: ServerContext, input: SendInput, origin?: ImConnection): { message: ImMessage, created: boolean } {
  const content = checkContent(ctx, input.content)
  if (input.from === input.to)
    throw new ImFailure(IM_ERROR.toSelf, 'a message cannot go to its sender')
  if (!isActiveMember(ctx, input.from))
    throw new ImFailure(IM_ERROR.unknownUser, `no such sender: ${input.from}`)
  if (!isActiveMember(ctx, input.to))
    throw new ImFailure(IM_ERROR.unknownUser, `no such user: ${input.to}`)
  const { row, created } = storeMessage(ctx.db, ctx.now(), { ...input, content })
  if (created) {
    queueMicrotask(() => {
      try {
        deliver(ctx, row, origin)
      }
      catch (error) {
        console.error('[im] delivery failed:', error)
      }
    })
  }
  return { message: toImMessage(row, input.from, readMarks(ctx.db, input.from, input.to)), created }
}

/**
 * Sends a message from one member to another as the server: the system account's notices,
 * gifts, the test route. Answers the message as the sender sees it, or why it was refused.
 */
export function sendImMessage(ctx: ServerContext, input: SendInput): SendOutcome {
  try {
    return { ok: true, ...sendAs(ctx, input) }
  }
  catch (error) {
    if (error instanceof ImFailure)
      return { ok: false, code: error.code, message: error.message }
    throw error
  }
}

function toConversation(partnerId: string, profile: ImConversation['userProfile'], conversation: ConversationRow | undefined, last: MessageRow | undefined): ImConversation {
  return {
    conversationID: conversationIdOf(partnerId),
    type: 'C2C',
    unreadCount: last ? conversation?.unread_count ?? 0 : 0,
    userProfile: profile,
    lastMessage: last ? toLastMessage(last) : null,
  }
}

/** The member's conversations that show a message, newest first. */
export function conversationList(ctx: ServerContext, owner: string): ImConversation[] {
  const visible = visibleConversations(ctx.db, owner)
  const profiles = imProfiles(ctx.db, ctx.now(), visible.map(v => v.conversation.partner_id))
  return visible.flatMap(({ conversation, last }) => {
    const profile = profiles.get(conversation.partner_id)
    return profile ? [toConversation(conversation.partner_id, profile, conversation, last)] : []
  })
}

/** The ID of the partner a conversation ID names, when it names a member (deleted ones too) other than the owner. */
export function conversationPartner(ctx: ServerContext, owner: string, conversationID: string): string {
  const partner = partnerOf(conversationID)
  if (partner === undefined || partner === owner || sql(ctx.db, 'SELECT 1 FROM members WHERE id = ?').get(partner) === undefined)
    throw new ImFailure(IM_ERROR.unknownConversation, `no such conversation: ${conversationID}`)
  return partner
}

/** One conversation of the member, also one without messages yet. */
export function conversationProfile(ctx: ServerContext, owner: string, conversationID: string): ImConversation {
  const partner = conversationPartner(ctx, owner, conversationID)
  const conversation = conversationRow(ctx.db, owner, partner)
  const last = conversation && lastMessageRow(ctx.db, conversation)
  return toConversation(partner, imProfile(ctx.db, ctx.now(), partner)!, conversation, last)
}
