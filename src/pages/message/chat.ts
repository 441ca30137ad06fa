// Rules of the chat page: which messages are drawn and on which side, their avatars and time labels,
// where the view settles after a list change, and when a received gift plays its effect.
import type { ImConversation, ImMessage, ImProfile } from '@contract/im'
import type { CustomContent } from '@/components/message/message-elements/custom'
import type { ChatRow, Side } from '@/components/message/messageList'
import type { ShowTimeFields } from '@/utils/time'
import { MESSAGE_TYPE, SYSTEM_CONVERSATION_ID, SYSTEM_USER_ID } from '@contract/im'
import { IM_ROLE } from '@contract/imProfile'
import { homePageUrl } from '@/app/links'
import { isCallRecordShown, isSideSwapped, parseCustomData } from '@/components/message/message-elements/custom'
import { checkShowRule } from '@/utils/time'

/** The history page size. */
export const HISTORY_COUNT = 15
/** How long the list settles after a change before the view is moved. */
export const SETTLE_MS = 500

/** What the rows need to know of the two people. */
export interface ChatPeople {
  partner: { userID: string, avatar: string }
  /** the partner's IM profile `role` is 1 */
  partnerVip: boolean
  me: { avatar: string, isVip: boolean }
}

// Messages never change once received, so each is parsed once.
const parsed = new WeakMap<ImMessage, CustomContent>()

export function customContentOf(message: ImMessage): CustomContent {
  let content = parsed.get(message)
  if (!content) {
    content = parseCustomData(message)
    parsed.set(message, content)
  }
  return content
}

/** Whether the message is drawn, and on which side: `undefined` for a call record the chat leaves out. */
export function drawnSide(message: ImMessage): Side | undefined {
  if (message.type !== MESSAGE_TYPE.custom)
    return message.flow
  const content = customContentOf(message)
  if (content.kind !== 'call')
    return message.flow
  if (!isCallRecordShown(content))
    return undefined
  if (isSideSwapped(content))
    return message.flow === 'in' ? 'out' : 'in'
  return message.flow
}

export function isNoteConversation(conversationID: string | undefined): boolean {
  return conversationID === SYSTEM_CONVERSATION_ID
}

function noticeAvatar(message: ImMessage): string {
  const content = customContentOf(message)
  return content.kind === 'notice' ? content.fromUser?.avatar ?? '' : ''
}

function rowOf(message: ImMessage & ShowTimeFields, side: Side, people: ChatPeople): ChatRow {
  const timeLabel = message.is_show_time ? message.show_time : ''
  const swapped = side !== message.flow
  if (side === 'out') {
    // A partner's record drawn as mine carries the partner's avatar, so mine is used instead.
    const avatar = (swapped ? '' : message.avatar) || people.me.avatar
    return { message, side, timeLabel, avatar, avatarLink: '', vip: people.me.isVip }
  }
  const partnerAvatar = people.partner.avatar
  if (message.from === SYSTEM_USER_ID)
    return { message, side, timeLabel, avatar: noticeAvatar(message) || message.avatar || partnerAvatar, avatarLink: '', vip: people.partnerVip }
  const avatarLink = people.partner.userID ? homePageUrl(people.partner.userID) : ''
  return { message, side, timeLabel, avatar: (swapped ? '' : message.avatar) || partnerAvatar, avatarLink, vip: people.partnerVip }
}

/**
 * The rows of a message list, oldest first. The time labels are computed over the whole list first,
 * so a call record that is left out takes its label with it.
 */
export function chatRows(list: ImMessage[], people: ChatPeople): ChatRow[] {
  const rows: ChatRow[] = []
  for (const message of checkShowRule(list, 'time')) {
    const side = drawnSide(message)
    if (side)
      rows.push(cachedRow(message, side, people))
  }
  return rows
}

// A chat gives its whole list again on every change: a message's row is made again only when its
// time label or the people changed.
const rowCache = new WeakMap<ImMessage, { people: ChatPeople, row: ChatRow }>()

function cachedRow(message: ImMessage & ShowTimeFields, side: Side, people: ChatPeople): ChatRow {
  const known = rowCache.get(message)
  if (known?.people === people && known.row.side === side && known.row.timeLabel === (message.is_show_time ? message.show_time : ''))
    return known.row
  const row = rowOf(message, side, people)
  rowCache.set(message, { people, row })
  return row
}

/** The partner as the rows show them: the active conversation's profile, else what the page fetched. */
export function chatPeople(
  active: Partial<ImConversation>,
  conversation: ImConversation | undefined,
  toUserInfo: ImProfile | undefined,
  toUserId: string,
  me: { avatar?: string, isVip?: boolean } | undefined,
): ChatPeople {
  const profile = active.userProfile ?? conversation?.userProfile ?? toUserInfo
  return {
    partner: { userID: profile?.userID || toUserId, avatar: profile?.avatar || toUserInfo?.avatar || '' },
    partnerVip: toUserInfo?.role === IM_ROLE.vip,
    me: { avatar: me?.avatar ?? '', isVip: Boolean(me?.isVip) },
  }
}

export type SettleStep = { kind: 'anchor', index: number } | { kind: 'bottom' } | { kind: 'none' }

/**
 * Where the view goes once a change of the list has settled: onto the last of the messages just put
 * in front of the old first one, or to the bottom.
 */
export function settleStep(oldList: readonly ImMessage[], newList: readonly ImMessage[]): SettleStep {
  if (newList.length === 0)
    return { kind: 'none' }
  const index = newList.length - oldList.length - 1
  const prepended = oldList.length > 0 && newList[0]!.ID !== oldList[0]!.ID
  if (prepended && newList.length >= HISTORY_COUNT && index >= 0)
    return { kind: 'anchor', index }
  return { kind: 'bottom' }
}

/** The row that stands for the list's message at `index`: its own, or that of the nearest drawn one before it. */
export function anchorRowIndex(list: readonly ImMessage[], index: number, rows: readonly ChatRow[]): number | undefined {
  const at = new Map(rows.map((row, i) => [row.message.ID, i]))
  for (let n = Math.min(index, list.length - 1); n >= 0; n--) {
    const found = at.get(list[n]!.ID)
    if (found !== undefined)
      return found
  }
  return undefined
}

/** The gift data record whose effect plays on this change; undefined for none. */
export function giftToPlay(list: readonly ImMessage[], isDown: boolean): { giftIcon: string } | undefined {
  if (isDown)
    return undefined
  for (let at = list.length - 1; at >= 0; at--) {
    const message = list[at]!
    if (message.type !== MESSAGE_TYPE.custom || message.flow !== 'in')
      continue
    // Only the last received custom message counts.
    const content = customContentOf(message)
    return !message.isRead && content.kind === 'gift' ? { giftIcon: content.giftIcon } : undefined
  }
  return undefined
}
