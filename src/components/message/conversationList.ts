// Rules of the conversation list: partner states, the last-message text, unread texts, badges,
// and what a tap or a long press may do.
import type { ImConversation, ImLastMessage, ImProfile, ProfileCustomField } from '@contract/im'
import type { PageUrl } from '@/app/routes'
import { MESSAGE_TYPE, PROFILE_CUSTOM_KEY, SYSTEM_CONVERSATION_ID, SYSTEM_USER_ID } from '@contract/im'
import { homePageUrl } from '@/app/links'
import { isVoiceCallType, parseJsonRecord } from '@/components/message/message-elements/custom'

export const CHAT_ROUTE = '/pages/message/chat'
/** The messages tab in the tab bar. */
export const MESSAGE_TAB_INDEX = 2
export const UNREAD_CAP = 99

function wholeNumber(text: string): number | undefined {
  const value = Number.parseInt(text, 10)
  return Number.isNaN(value) ? undefined : value
}

/** Some VIP end time still lies ahead (or is now). */
export function isVipPartner(fields: ProfileCustomField[] | undefined, nowMs: number): boolean {
  return (fields ?? []).some((field) => {
    if (field.key !== PROFILE_CUSTOM_KEY.vipTime)
      return false
    const end = wholeNumber(field.value)
    return end !== undefined && end >= nowMs
  })
}

export function isFrozenPartner(fields: ProfileCustomField[] = []): boolean {
  return fields.some(field => field.key === PROFILE_CUSTOM_KEY.isFrozen && field.value === 'true')
}

/** The first "[x]" with at least one character inside, brackets included. */
function firstBracketed(text: string): string | undefined {
  return /\[[^\]]+\]/.exec(text)?.[0]
}

/** "[语音通话]" or "[视频通话]" for a call record; undefined when the text is no call record. */
function callText(text: string): string | undefined {
  const inner = parseJsonRecord(parseJsonRecord(text)?.data)
  if (!inner)
    return undefined
  return isVoiceCallType(inner.call_type) ? '[语音通话]' : '[视频通话]'
}

/** The row's last-message text; `memberId` is the stored member's, to tell my messages from received ones. */
export function lastMessageText(lastMessage: ImLastMessage | null, memberId: string | undefined): string {
  if (!lastMessage)
    return ''
  if (lastMessage.type !== MESSAGE_TYPE.custom)
    return lastMessage.messageForShow
  const { description, data } = lastMessage.payload
  const isDescription = Boolean(description)
  const text = String((isDescription ? description : data) ?? '').replace(/\s/g, '')
  const bracketed = firstBracketed(text)
  if (!bracketed)
    return text
  if (isDescription) {
    const mine = memberId !== undefined && String(memberId) === String(lastMessage.fromAccount)
    return `${mine ? '送出了一个' : '收到了一个'}${bracketed}`
  }
  // A bracketed data text that is no call record is shown as it stands.
  return callText(text) ?? text
}

/** The unread bubble: the count, "99+" above 99, nothing at 0. */
export function unreadText(count: number | undefined): string {
  if (!count || count <= 0)
    return ''
  return count > UNREAD_CAP ? `${UNREAD_CAP}+` : String(count)
}

function countOf(conversation: Pick<ImConversation, 'unreadCount'>): number {
  const count = conversation.unreadCount
  return Number.isFinite(count) && count > 0 ? count : 0
}

export interface BadgeUpdate {
  /** The app icon's number; 0 clears it. */
  iconNumber: number
  /** The text of the messages tab's badge; undefined removes it. */
  tabText: string | undefined
}

export function badgeUpdate(list: Pick<ImConversation, 'unreadCount'>[]): BadgeUpdate {
  const total = list.reduce((sum, conversation) => sum + countOf(conversation), 0)
  return { iconNumber: total, tabText: total === 0 ? undefined : unreadText(total) }
}

/** No system conversation yet: the fixed "通知" row stands in for it. */
export function isNote(list: Pick<ImConversation, 'conversationID'>[]): boolean {
  return !list.some(conversation => conversation.conversationID === SYSTEM_CONVERSATION_ID)
}

/** While the system conversation is listed it stands first and cannot be deleted. */
export function canDelete(index: number, note: boolean): boolean {
  return index !== 0 || note
}

/** Where a tap on the partner's avatar leads; nothing for the system account or a frozen partner. */
export function avatarTarget(profile: Pick<ImProfile, 'userID' | 'profileCustomField'>): PageUrl | undefined {
  if (profile.userID === SYSTEM_USER_ID || isFrozenPartner(profile.profileCustomField))
    return undefined
  return homePageUrl(profile.userID)
}

/** The system conversation as the "通知" row opens it, before the account has written. */
export function noticeConversation(): Pick<ImConversation, 'conversationID' | 'type' | 'userProfile'> {
  return {
    conversationID: SYSTEM_CONVERSATION_ID,
    type: 'C2C',
    userProfile: {
      userID: SYSTEM_USER_ID,
      nick: '',
      avatar: '',
      gender: '',
      selfSignature: '',
      birthday: 0,
      role: 0,
      allowType: 'AllowAny',
      profileCustomField: [],
    },
  }
}
