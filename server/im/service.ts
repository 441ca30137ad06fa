// Sending and the records members read: conversations and their lists. Server code sends through
// `sendImMessage`, which stores and delivers exactly as a send from a member's socket.
import type { ImConversation, ImErrorCode, ImMessage, ImProfile, MessageContent, ServerFrame } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { MemberBlock } from '../members/members.ts'
import type { ImConnection } from './hub.ts'
import type { ProfileRow } from './profiles.ts'
import type { MessageRow, ReadMarks } from './store.ts'
import { existsSync, statSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { CHAT_REFUSAL } from '../../contract/chat.ts'
import { IM_ERROR, MEMBER_BLOCKED_CLOSE_CODE, MESSAGE_TYPE, SYSTEM_USER_ID } from '../../contract/im.ts'
import { textRefusal } from '../chat/textRules.ts'
import { afterCommit } from '../db/transactions.ts'
import { hasBlocked } from '../members/blockChecks.ts'
import { isVip } from '../members/members.ts'
import { ossDir } from '../storage/files.ts'
import { readMediaFacts } from '../storage/mediaFacts.ts'
import { contentSchema, issueText } from './frames.ts'
import { dropMember, hasOtherNodes, liveConnection, sendElsewhere, sendFrame } from './hub.ts'
import { partyOf } from './parties.ts'
import { imProfiles, PROFILE_SELECTION, toProfile } from './profiles.ts'
import { conversationIdOf, messageBySeq, messageExists, partnerOf, readMarks, storeMessage, toImMessage, toLastMessage, visibleConversations } from './store.ts'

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

export interface MemberState {
  frozen_at: number | null
  deleted_at: number | null
}

/** The member's state; undefined when there is no such member. */
export async function memberState(ctx: ServerContext, id: string): Promise<MemberState | undefined> {
  return ctx.db.selectFrom('members').select(['frozen_at', 'deleted_at']).where('id', '=', id).executeTakeFirst()
}

/** Whether the member is frozen or deleted: such a member neither logs in nor sends. */
export function isBlocked(state: MemberState): boolean {
  return state.frozen_at !== null || state.deleted_at !== null
}

/** The context to read with once a call's transaction is over: the call's own has ended with it. */
function settled(ctx: ServerContext): ServerContext {
  return ctx.db.isTransaction ? { ...ctx, db: ctx.data.db } : ctx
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

function filePaths(ctx: ServerContext, content: MessageContent): Array<{ url: string, path: string }> {
  const urls = fileUrls(content)
  if (urls.length === 0)
    return []
  const dir = ossDir(ctx.config.dataDir)
  return urls.map(url => ({ url, path: join(dir, url.slice('/oss/'.length)) }))
}

export function hasFiles(content: MessageContent): boolean {
  return fileUrls(content).length > 0
}

/** Refuses a message that names a file this service does not hold; reads the disk without blocking. */
export async function checkFiles(ctx: ServerContext, content: MessageContent): Promise<void> {
  for (const { url, path } of filePaths(ctx, content)) {
    const found = await stat(path).catch(() => undefined)
    if (!found?.isFile())
      throw new ImFailure(IM_ERROR.badFields, `no such file: ${url}`)
  }
}

/** The kind of file each file message carries. */
const FILE_KIND = { sound: 'audio', image: 'image', video: 'video' } as const

function wholeSeconds(ms: number, least: number): number {
  return Math.max(least, Math.round(ms / 1000))
}

/**
 * Checks the files a message names and writes what the main file shows of itself over what the
 * client said: its size, a picture's dimensions, a recording's length. A file of another kind is
 * refused; one whose format we cannot read keeps the client's values beside its real size.
 */
export async function withFileFacts(ctx: ServerContext, content: MessageContent): Promise<MessageContent> {
  await checkFiles(ctx, content)
  if (content.type !== MESSAGE_TYPE.sound && content.type !== MESSAGE_TYPE.image && content.type !== MESSAGE_TYPE.video)
    return content
  const [main] = filePaths(ctx, content)
  const facts = await readMediaFacts(main.path)
  const kind = FILE_KIND[content.type]
  if (facts.kinds.length > 0 && !facts.kinds.includes(kind))
    throw new ImFailure(IM_ERROR.badFields, `not a ${kind} file: ${main.url}`)
  const { durationMs, width, height, size } = facts
  switch (content.type) {
    case MESSAGE_TYPE.sound:
      return { type: content.type, payload: { ...content.payload, size, second: durationMs === undefined ? content.payload.second : wholeSeconds(durationMs, 1) } }
    case MESSAGE_TYPE.video:
      return { type: content.type, payload: { ...content.payload, size, second: durationMs === undefined ? content.payload.second : wholeSeconds(durationMs, 0) } }
    case MESSAGE_TYPE.image:
      return width === undefined || height === undefined ? content : { type: content.type, payload: { ...content.payload, width, height } }
  }
}

/** The same check for server code, which sends in one go (and seldom sends files). */
function checkFilesSync(ctx: ServerContext, content: MessageContent): void {
  for (const { url, path } of filePaths(ctx, content)) {
    if (!existsSync(path) || !statSync(path).isFile())
      throw new ImFailure(IM_ERROR.badFields, `no such file: ${url}`)
  }
}

/** A message nobody has read yet: a new one is newer than every read mark. */
const UNREAD: ReadMarks = { mine: 0, theirs: 0 }

function toConversation(partner: string, profile: ImProfile, unreadCount: number, last: MessageRow | undefined): ImConversation {
  return {
    conversationID: conversationIdOf(partner),
    type: 'C2C',
    unreadCount: last ? unreadCount : 0,
    userProfile: profile,
    lastMessage: last ? toLastMessage(last) : null,
  }
}

interface ConversationState extends ProfileRow {
  /** NULL when the owner has no conversation with the partner yet */
  unread_count: number | null
  last_seq: number | null
  deleted_until: number | null
}

/**
 * One conversation of the owner as their list shows it, from one row, its last message (the one
 * given when it is that one) and the partner's profile; undefined when the partner does not exist.
 */
export async function conversationOf(ctx: ServerContext, owner: string, partner: string, known?: MessageRow): Promise<ImConversation | undefined> {
  const state: ConversationState | undefined = await ctx.db.selectFrom('members as m')
    .leftJoin('im_profiles as p', 'p.member_id', 'm.id')
    .leftJoin('im_conversations as c', join => join.on('c.owner_id', '=', owner).onRef('c.partner_id', '=', 'm.id'))
    .select([...PROFILE_SELECTION, 'c.unread_count', 'c.last_seq', 'c.deleted_until'])
    .where('m.id', '=', partner)
    .executeTakeFirst()
  if (!state)
    return undefined
  let last: MessageRow | undefined
  if (state.last_seq !== null && state.last_seq > (state.deleted_until ?? 0))
    last = known?.seq === state.last_seq ? known : await messageBySeq(ctx.db, state.last_seq)
  return toConversation(partner, toProfile(state, ctx.now()), state.unread_count ?? 0, last)
}

/**
 * Tells the owner's live login, if any, of one conversation that changed, as it stands once the
 * caller's transaction is over; another node holding the login reads the conversation itself.
 */
export async function pushConversation(ctx: ServerContext, owner: string, partner: string, known?: MessageRow): Promise<void> {
  const connection = liveConnection(ctx, owner)
  if (!connection)
    return sendElsewhere(ctx, owner, { conversation: partner })
  const conversation = await conversationOf(settled(ctx), owner, partner, known)
  if (conversation)
    sendFrame(connection, { type: 'conversationChanged', conversation })
}

/** Pushes the conversation without waiting for it, for callers that go on at once. */
export function pushConversationSoon(ctx: ServerContext, owner: string, partner: string): void {
  pushConversation(ctx, owner, partner).catch(error => console.error('[im] pushing a conversation failed:', error))
}

/** Both conversations as a send left them, from what it read already: the two profiles and unread counts. */
interface SendSnapshot {
  senderProfile: ImProfile
  receiverProfile: ImProfile
  unread: { sender: number, receiver: number }
}

function partnerIn(row: MessageRow, owner: string): string {
  return owner === row.to_id ? row.from_id : row.to_id
}

/** One side's conversation after a message, from the snapshot. */
function conversationAfter(row: MessageRow, owner: string, snapshot: SendSnapshot): ImConversation {
  return owner === row.to_id
    ? toConversation(row.from_id, snapshot.senderProfile, snapshot.unread.receiver, row)
    : toConversation(row.to_id, snapshot.receiverProfile, snapshot.unread.sender, row)
}

/** Who each side's pushes go to: the login here, or the node that holds one. */
function sides(ctx: ServerContext, row: MessageRow) {
  return [row.to_id, row.from_id].map(owner => ({ owner, connection: liveConnection(ctx, owner) }))
}

function messageFrame(row: MessageRow, owner: string): ServerFrame {
  return { type: 'message', messageList: [toImMessage(row, owner, UNREAD)] }
}

/** Sends both sides the message and their conversation as the send left it, all at once. */
function deliver(ctx: ServerContext, row: MessageRow, origin: ImConnection | undefined, snapshot: SendSnapshot): void {
  for (const { owner, connection } of sides(ctx, row)) {
    if (connection) {
      // A message sent for the member by the server reaches their phone like a received one.
      if (connection !== origin)
        sendFrame(connection, messageFrame(row, owner))
      sendFrame(connection, { type: 'conversationChanged', conversation: conversationAfter(row, owner, snapshot) })
    }
    else if (hasOtherNodes(ctx)) {
      sendElsewhere(ctx, owner, { frames: [messageFrame(row, owner), { type: 'conversationChanged', conversation: conversationAfter(row, owner, snapshot) }] })
    }
  }
}

/**
 * Delivers a message stored in a transaction that has since committed: the conversations may have
 * moved on meanwhile, so each is read back, here or on the node that holds the login.
 */
async function deliverLater(ctx: ServerContext, row: MessageRow, origin: ImConnection | undefined): Promise<void> {
  // A savepoint of the transaction may have undone it.
  if (!await messageExists(ctx.db, row.seq))
    return
  for (const { owner, connection } of sides(ctx, row)) {
    if (connection) {
      if (connection !== origin)
        sendFrame(connection, messageFrame(row, owner))
      const conversation = await conversationOf(ctx, owner, partnerIn(row, owner), row)
      if (conversation)
        sendFrame(connection, { type: 'conversationChanged', conversation })
    }
    else if (hasOtherNodes(ctx)) {
      sendElsewhere(ctx, owner, { frames: [messageFrame(row, owner)] })
      sendElsewhere(ctx, owner, { conversation: partnerIn(row, owner) })
    }
  }
}

/** Delivers the stored message as it stands once the caller's transaction is over (at once outside one). */
function deliverAfterCommit(ctx: ServerContext, row: MessageRow, origin: ImConnection | undefined): void {
  const later = settled(ctx)
  afterCommit(ctx.db, () => {
    deliverLater(later, row, origin).catch(error => console.error('[im] delivery failed:', error))
  })
}

/**
 * Stores a message whose content has been checked and delivers it: at once, or once the caller's
 * transaction is over when there is one. `origin` is the sender's socket when they sent it
 * themselves. Throws an ImFailure for a send the service refuses.
 */
export async function sendChecked(ctx: ServerContext, input: SendInput, origin?: ImConnection): Promise<{ message: ImMessage, created: boolean }> {
  const { from, to } = input
  if (from === to)
    throw new ImFailure(IM_ERROR.toSelf, 'a message cannot go to its sender')
  const sender = await partyOf(ctx, from)
  const receiver = await partyOf(ctx, to)
  if (!sender)
    throw new ImFailure(IM_ERROR.unknownUser, `no such sender: ${from}`)
  if (sender.frozen_at !== null || sender.deleted_at !== null)
    throw new ImFailure(IM_ERROR.memberBlocked, `${from} is frozen or deleted`)
  if (!receiver || receiver.deleted_at !== null)
    throw new ImFailure(IM_ERROR.unknownUser, `no such user: ${to}`)
  // Service notices are no member's messages, whatever the member's blacklist holds.
  if (from !== SYSTEM_USER_ID && await hasBlocked(ctx.db, to, from))
    throw new ImFailure(IM_ERROR.blacklisted, CHAT_REFUSAL.blacklisted)
  const now = ctx.now()
  const senderProfile = toProfile(sender, now)
  // Inside a caller's transaction the message may yet roll back: it is told of only once it stays,
  // and by then the conversations may have moved on, so they are read back.
  const stored = await storeMessage(ctx.db, now, input, senderProfile)
  const { row } = stored
  if (!stored.created) {
    // The first send may have ended (its node gone) between the store and the push: the resend
    // delivers it again, and the phones drop a message they already have.
    deliverAfterCommit(ctx, row, origin)
    return { message: toImMessage(row, from, await readMarks(ctx.db, from, to)), created: false }
  }
  if (ctx.db.isTransaction) {
    deliverAfterCommit(ctx, row, origin)
  }
  else {
    // Stored in a transaction of its own, committed by now.
    deliver(ctx, row, origin, { senderProfile, receiverProfile: toProfile(receiver, now), unread: stored.unread })
  }
  return { message: toImMessage(row, from, UNREAD), created: true }
}

/** Refuses a text that the member may not send, by the same rules as the cloud check a client asks first. */
export async function checkMemberText(ctx: ServerContext, from: string, text: string): Promise<void> {
  const sender = await partyOf(ctx, from)
  const refusal = sender && textRefusal(text, isVip(sender, ctx.now()))
  if (refusal)
    throw new ImFailure(refusal === 'numberSign' ? IM_ERROR.needsVip : IM_ERROR.badFields, CHAT_REFUSAL[refusal])
}

/**
 * Sends a message from one member to another as the server: the system account's notices,
 * gifts, the test route. Answers the message as the sender sees it, or why it was refused.
 */
export async function sendImMessage(ctx: ServerContext, input: SendInput): Promise<SendOutcome> {
  try {
    const parsed = contentSchema.safeParse(input.content)
    if (!parsed.success)
      throw new ImFailure(IM_ERROR.badFields, `message.${issueText(parsed.error)}`)
    checkFilesSync(ctx, parsed.data)
    return { ok: true, ...await sendChecked(ctx, { ...input, content: parsed.data }) }
  }
  catch (error) {
    if (error instanceof ImFailure)
      return { ok: false, code: error.code, message: error.message }
    throw error
  }
}

/** The member's conversations that show a message, newest first. */
export async function conversationList(ctx: ServerContext, owner: string): Promise<ImConversation[]> {
  const visible = await visibleConversations(ctx.db, owner)
  const profiles = await imProfiles(ctx.db, ctx.now(), visible.map(v => v.conversation.partner_id))
  return visible.flatMap(({ conversation, last }) => {
    const profile = profiles.get(conversation.partner_id)
    return profile ? [toConversation(conversation.partner_id, profile, conversation.unread_count, last)] : []
  })
}

/** The ID of the partner a conversation ID names, when it names a member (deleted ones too) other than the owner. */
export async function conversationPartner(ctx: ServerContext, owner: string, conversationID: string): Promise<string> {
  const partner = partnerOf(conversationID)
  if (partner === undefined || partner === owner || await memberState(ctx, partner) === undefined)
    throw new ImFailure(IM_ERROR.unknownConversation, `no such conversation: ${conversationID}`)
  return partner
}

/** One conversation of the member, also one without messages yet. */
export async function conversationProfile(ctx: ServerContext, owner: string, conversationID: string): Promise<ImConversation> {
  const conversation = await conversationOf(ctx, owner, await conversationPartner(ctx, owner, conversationID))
  if (!conversation)
    throw new ImFailure(IM_ERROR.unknownConversation, `no such conversation: ${conversationID}`)
  return conversation
}

/**
 * Ends the live login of a member who has just been frozen or deleted (told once the change is
 * committed). Both show in the member's profile, so the partners online are sent their
 * conversation with the member again.
 */
export async function closeBlockedMember(ctx: ServerContext, userID: string, block: MemberBlock): Promise<void> {
  const state = await memberState(ctx, userID)
  if (!state || !isBlocked(state))
    return
  const owners = await ctx.db.selectFrom('im_conversations').select('owner_id').where('partner_id', '=', userID).whereRef('last_seq', '>', 'deleted_until').execute()
  // The partners are told before the login ends, so that whoever sees it end finds them told.
  for (const { owner_id } of owners)
    await pushConversation(ctx, owner_id, userID)
  dropMember(ctx, userID, MEMBER_BLOCKED_CLOSE_CODE, `member ${block}`)
}
