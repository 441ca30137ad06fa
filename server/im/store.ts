// Messages and conversations as stored. Every message makes or moves one conversation row for
// each side; what a member sees is read through their own row (deletion and read marks).
import type { ImLastMessage, ImMessage, MessageContent } from '../../contract/im.ts'
import type { Db } from '../db/tables.ts'
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { CONVERSATION_PREFIX, MESSAGE_TYPE } from '../../contract/im.ts'
import { engineOf } from '../db/engine.ts'
import { prepared } from '../db/prepared.ts'
import { inTransaction } from '../db/transactions.ts'

export interface MessageRow {
  seq: number
  id: string
  from_id: string
  to_id: string
  pair: string
  type: MessageContent['type']
  payload: string
  nick: string
  avatar: string
  time: number
  client_msg_id: string | null
}

export interface ConversationRow {
  owner_id: string
  partner_id: string
  unread_count: number
  last_seq: number
  deleted_until: number
  read_until: number
}

/** How far each side of a conversation has read: the viewer (`mine`) and the partner (`theirs`). */
export interface ReadMarks {
  mine: number
  theirs: number
}

export function pairOf(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

export function conversationIdOf(userID: string): string {
  return `${CONVERSATION_PREFIX}${userID}`
}

/** The partner a one-to-one conversation ID names, if it names one. */
export function partnerOf(conversationID: string): string | undefined {
  if (!conversationID.startsWith(CONVERSATION_PREFIX))
    return undefined
  const userID = conversationID.slice(CONVERSATION_PREFIX.length)
  return userID === '' ? undefined : userID
}

export function messageForShow(content: MessageContent): string {
  switch (content.type) {
    case MESSAGE_TYPE.text:
      return content.payload.text
    case MESSAGE_TYPE.image:
      return '[图片]'
    case MESSAGE_TYPE.sound:
      return '[语音]'
    case MESSAGE_TYPE.video:
      return '[视频]'
    case MESSAGE_TYPE.custom:
      return '[自定义消息]'
  }
}

/** Each row's content, read once however many frames show it. */
const contents = new WeakMap<MessageRow, MessageContent>()

function contentOf(row: MessageRow): MessageContent {
  let content = contents.get(row)
  if (!content) {
    // Payloads were checked against their type before they were stored.
    content = { type: row.type, payload: JSON.parse(row.payload) } as MessageContent
    contents.set(row, content)
  }
  return content
}

// The content's two fields are named rather than spread: V8 builds an object that starts with a
// spread and goes on with more fields many times slower, and every frame makes these.

export function toImMessage(row: MessageRow, viewer: string, marks: ReadMarks): ImMessage {
  const out = row.from_id === viewer
  const content = contentOf(row)
  return {
    type: content.type,
    payload: content.payload,
    ID: row.id,
    conversationID: conversationIdOf(out ? row.to_id : row.from_id),
    conversationType: 'C2C',
    flow: out ? 'out' : 'in',
    from: row.from_id,
    to: row.to_id,
    nick: row.nick,
    avatar: row.avatar,
    isRead: row.seq <= (out ? marks.theirs : marks.mine),
    time: row.time,
    sequence: row.seq,
  } as ImMessage
}

export function toLastMessage(row: MessageRow): ImLastMessage {
  const content = contentOf(row)
  return { type: content.type, payload: content.payload, fromAccount: row.from_id, lastTime: row.time, messageForShow: messageForShow(content) } as ImLastMessage
}

export interface StoreInput {
  from: string
  to: string
  content: MessageContent
  /** the sender's own ID of the message; a second store with it answers the first message */
  clientMsgId?: string
}

/** What a message keeps of its sender: the nick and avatar their profile shows now (see profiles.ts). */
export interface SenderLook {
  nick: string
  avatar: string
}

function senderLookQuery(db: Db, id: string) {
  return db.selectFrom('members as m')
    .leftJoin('im_profiles as p', 'p.member_id', 'm.id')
    .select([sql<string>`COALESCE(NULLIF(p.nick, ''), m.nickname)`.as('nick'), sql<string>`COALESCE(NULLIF(p.avatar, ''), m.avatar)`.as('avatar')])
    .where('m.id', '=', id)
}

export type Stored
  /** with the unread counts the two conversations have now */
  = | { row: MessageRow, created: true, unread: { sender: number, receiver: number } }
    | { row: MessageRow, created: false }

function newRow(nowMs: number, input: StoreInput, sender: SenderLook): MessageRow {
  const { from, to, content, clientMsgId } = input
  return {
    seq: 0,
    id: randomUUID().replaceAll('-', ''),
    from_id: from,
    to_id: to,
    pair: pairOf(from, to),
    type: content.type,
    payload: JSON.stringify(content.payload),
    nick: sender.nick,
    avatar: sender.avatar,
    time: Math.floor(nowMs / 1000),
    client_msg_id: clientMsgId ?? null,
  }
}

// A resend with the same clientMsgId inserts nothing and answers no sequence.
function insertQuery(db: Db, id: string, from: string, to: string, pair: string, type: string, payload: string, nick: string, avatar: string, time: number, clientMsgId: string | null) {
  return db.insertInto('im_messages')
    .values({ id, from_id: from, to_id: to, pair, type, payload, nick, avatar, time, client_msg_id: clientMsgId })
    .onConflict(oc => oc.columns(['from_id', 'client_msg_id']).doNothing())
    .returning('seq')
}

const insertPrepared = prepared(insertQuery)

function insertArgs(row: MessageRow) {
  return [row.id, row.from_id, row.to_id, row.pair, row.type, row.payload, row.nick, row.avatar, row.time, row.client_msg_id] as const
}

function firstStoredQuery(db: Db, from: string, clientMsgId: string | undefined) {
  return db.selectFrom('im_messages').selectAll().where('from_id', '=', from).where('client_msg_id', '=', clientMsgId ?? null)
}

/** The sender's row and the receiver's, whose unread count grows. */
function moveQuery(db: Db, from: string, to: string, seq: number) {
  return db.insertInto('im_conversations')
    .values([{ owner_id: from, partner_id: to, last_seq: seq, unread_count: 0 }, { owner_id: to, partner_id: from, last_seq: seq, unread_count: 1 }])
    .onConflict(oc => oc.columns(['owner_id', 'partner_id']).doUpdateSet({
      last_seq: eb => eb.ref('excluded.last_seq'),
      unread_count: eb => eb('im_conversations.unread_count', '+', eb.ref('excluded.unread_count')),
    }))
    .returning(['owner_id', 'unread_count'])
}

const movePrepared = prepared(moveQuery)

function stored(row: MessageRow, content: MessageContent, seq: number, moved: Array<{ owner_id: string, unread_count: number }>): Stored {
  row.seq = seq
  // What was stored, so the frames of this send need not read it back.
  contents.set(row, content)
  const unread = { sender: 0, receiver: 0 }
  for (const { owner_id, unread_count } of moved)
    unread[owner_id === row.from_id ? 'sender' : 'receiver'] = unread_count
  return { row, created: true, unread }
}

/** The class of the advisory locks on PostgreSQL that put the sends of one conversation in a line. */
const PAIR_LOCK_CLASS = 7051

async function insertMessage(db: Db, nowMs: number, input: StoreInput, sender: SenderLook): Promise<Stored> {
  const row = newRow(nowMs, input, sender)
  // The sequence is taken once the sends before it in the conversation have committed, so a
  // reader who has seen a sequence has seen those below it.
  if (engineOf(db) === 'postgres')
    await sql`select pg_advisory_xact_lock(${PAIR_LOCK_CLASS}, hashtext(${row.pair}))`.execute(db)
  const [inserted] = (await db.executeQuery(insertPrepared(db, ...insertArgs(row)))).rows
  if (!inserted)
    return { row: await firstStoredQuery(db, input.from, input.clientMsgId).executeTakeFirstOrThrow() as MessageRow, created: false }
  return stored(row, input.content, inserted.seq, (await db.executeQuery(movePrepared(db, input.from, input.to, inserted.seq))).rows)
}

/**
 * Stores a message from one member to another (both must exist) and moves both conversations:
 * the receiver's unread count grows, and a conversation either side deleted shows again. All of it
 * or nothing: inside the caller's transaction when there is one. `sender` is the sender's look when
 * the caller has just read it. On PostgreSQL the sends of one conversation wait for each other, so
 * a conversation's sequences follow its commits.
 */
export async function storeMessage(db: Db, nowMs: number, input: StoreInput, given?: SenderLook): Promise<Stored> {
  const sender = given ?? await senderLookQuery(db, input.from).executeTakeFirst()
  if (!sender)
    throw new Error(`no such sender: ${input.from}`)
  // Inside a transaction the caller's rollback undoes it all: no savepoint of its own.
  if (db.isTransaction)
    return insertMessage(db, nowMs, input, sender)
  return inTransaction(db, trx => insertMessage(trx, nowMs, input, sender), { write: true, readCommitted: true })
}

export async function messageExists(db: Db, seq: number): Promise<boolean> {
  return await db.selectFrom('im_messages').select('seq').where('seq', '=', seq).executeTakeFirst() !== undefined
}

export async function conversationRow(db: Db, owner: string, partner: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('im_conversations').selectAll().where('owner_id', '=', owner).where('partner_id', '=', partner).executeTakeFirst()
}

/** How far the owner has read the conversation with the partner; 0 without one. */
function readUntil(db: Db, owner: string, partner: string) {
  return sql<number>`COALESCE((${db.selectFrom('im_conversations').select('read_until').where('owner_id', '=', owner).where('partner_id', '=', partner)}), 0)`
}

export async function readMarks(db: Db, viewer: string, partner: string): Promise<ReadMarks> {
  const { mine, theirs } = await db.selectNoFrom([readUntil(db, viewer, partner).as('mine'), readUntil(db, partner, viewer).as('theirs')]).executeTakeFirstOrThrow()
  return { mine, theirs }
}

export interface VisibleConversation {
  conversation: ConversationRow
  last: MessageRow
}

/** The owner's conversations that show a message, newest last message first. */
export async function visibleConversations(db: Db, owner: string): Promise<VisibleConversation[]> {
  const rows = await db.selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.seq', 'c.last_seq')
    .select(['c.owner_id', 'c.partner_id', 'c.unread_count', 'c.last_seq', 'c.deleted_until', 'c.read_until'])
    .selectAll('m')
    .where('c.owner_id', '=', owner)
    .whereRef('c.last_seq', '>', 'c.deleted_until')
    .orderBy('m.time', 'desc')
    .orderBy('m.seq', 'desc')
    .execute()
  return rows.map(({ owner_id, partner_id, unread_count, last_seq, deleted_until, read_until, ...last }) => ({
    conversation: { owner_id, partner_id, unread_count, last_seq, deleted_until, read_until },
    last: last as MessageRow,
  }))
}

export async function lastMessageRow(db: Db, conversation: ConversationRow): Promise<MessageRow | undefined> {
  if (conversation.last_seq <= conversation.deleted_until)
    return undefined
  return messageBySeq(db, conversation.last_seq)
}

export async function messageBySeq(db: Db, seq: number): Promise<MessageRow | undefined> {
  return await db.selectFrom('im_messages').selectAll().where('seq', '=', seq).executeTakeFirst() as MessageRow | undefined
}

/** Hides every message so far from the owner; the partner's side stays. */
export async function hideConversation(db: Db, owner: string, partner: string): Promise<void> {
  await db.updateTable('im_conversations').set(eb => ({ deleted_until: eb.ref('last_seq'), unread_count: 0 })).where('owner_id', '=', owner).where('partner_id', '=', partner).execute()
}

function markReadQuery(db: Db, owner: string, partner: string) {
  return db.updateTable('im_conversations')
    .set(eb => ({ unread_count: 0, read_until: eb.ref('last_seq') }))
    .where('owner_id', '=', owner)
    .where('partner_id', '=', partner)
    .where(eb => eb.or([eb('unread_count', '>', 0), eb('read_until', '<', eb.ref('last_seq'))]))
}

/** Marks everything the owner was sent in the conversation read; false when nothing changed. */
export async function markRead(db: Db, owner: string, partner: string): Promise<boolean> {
  const changed = await markReadQuery(db, owner, partner).executeTakeFirst()
  return changed.numUpdatedRows > 0n
}

export async function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return await db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst() as MessageRow | undefined
}

/** Up to `count` messages the viewer may see in the pair, older than `beforeSeq`, oldest first. */
export async function olderMessages(db: Db, pair: string, shownAfter: number, beforeSeq: number, count: number): Promise<{ rows: MessageRow[], isCompleted: boolean }> {
  const rows = await db.selectFrom('im_messages').selectAll().where('pair', '=', pair).where('seq', '>', shownAfter).where('seq', '<', beforeSeq).orderBy('seq', 'desc').limit(count + 1).execute() as MessageRow[]
  const isCompleted = rows.length <= count
  return { rows: rows.slice(0, count).reverse(), isCompleted }
}

/** The newest sequence among the member's messages; 0 for none. */
export async function lastSequence(db: Db, member: string): Promise<number> {
  const newest = (column: 'from_id' | 'to_id') => sql<number>`COALESCE((${db.selectFrom('im_messages').select(eb => eb.fn.max('seq').as('seq')).where(column, '=', member)}), 0)`
  const row = await db.selectNoFrom([newest('from_id').as('sent'), newest('to_id').as('received')]).executeTakeFirstOrThrow()
  return Math.max(row.sent, row.received)
}

/** Messages involving the member after a sequence, oldest first, leaving out what they deleted. */
export async function messagesAfter(db: Db, member: string, afterSeq: number, limit: number): Promise<Array<{ row: MessageRow, marks: ReadMarks }>> {
  const rows = await db.selectFrom('im_messages as m')
    .innerJoin('im_conversations as mine', join => join
      .on('mine.owner_id', '=', member)
      .on(eb => eb('mine.partner_id', '=', eb.case().when('m.from_id', '=', member).then(eb.ref('m.to_id')).else(eb.ref('m.from_id')).end())))
    .innerJoin('im_conversations as theirs', join => join.onRef('theirs.owner_id', '=', 'mine.partner_id').on('theirs.partner_id', '=', member))
    .selectAll('m')
    .select(['mine.read_until as mine_read', 'theirs.read_until as theirs_read'])
    .where(eb => eb.or([eb('m.from_id', '=', member), eb('m.to_id', '=', member)]))
    .where('m.seq', '>', afterSeq)
    .whereRef('m.seq', '>', 'mine.deleted_until')
    .orderBy('m.seq')
    .limit(limit)
    .execute()
  return rows.map(({ mine_read, theirs_read, ...row }) => ({ row: row as MessageRow, marks: { mine: mine_read, theirs: theirs_read } }))
}
