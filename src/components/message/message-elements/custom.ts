// The app's custom messages: call records (written by the calling service), notices and gifts (sent
// by the server). Their `data` is JSON of the sender's making, so every field is read defensively and
// anything unexpected ends as `none`, which draws nothing.
import type { MessageContent } from '@contract/im'
import type { PageUrl } from '@/app/routes'
import { MESSAGE_TYPE } from '@contract/im'
import { linkUrl } from '@/app/links'

export type JsonRecord = Record<string, unknown>

/** A JSON text (or an already parsed record) as a record; undefined for anything else. */
export function parseJsonRecord(value: unknown): JsonRecord | undefined {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    }
    catch {
      return undefined
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed as JsonRecord : undefined
}

export const CALL_BUSINESS_ID = 1

/** 1 invitation (the end of the call when `call_end` is given), 2 cancelled, 3 accepted, 4 rejected, 5 no answer. */
export const CALL_ACTION = { invitation: 1, cancelled: 2, accepted: 3, rejected: 4, noAnswer: 5 } as const

export interface CallRecord {
  kind: 'call'
  actionType: number
  /** present only for group calls */
  groupID: string | undefined
  /** "1" voice, anything else video */
  callType: string
  /** whole seconds, on the end-of-call record only */
  callEnd: number | undefined
  /** "switchToAudio" or "switchToVideo" when the call switched media */
  cmd: string | undefined
}

export interface NoticeRecord {
  kind: 'notice'
  content: string
  /** 4 marks a comment notice */
  type: number | undefined
  fromUser: { nickname: string, avatar: string } | undefined
  /** set when the comment answers the member's own */
  isReply: boolean
  /** where a tap leads, as text ("" when absent) */
  msgGoType: string
  /** the target's ID, a dynamic's or a user's */
  id: string
}

export interface GiftRecord {
  kind: 'gift'
  giftIcon: string
  /** the receiver's earning in yuan, as sent */
  giftProfit: string
}

export type CustomContent = CallRecord | NoticeRecord | GiftRecord | { kind: 'none' }

const NONE: CustomContent = { kind: 'none' }

function text(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : ''
}

function numberOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}

function callRecord(record: JsonRecord): CallRecord {
  const inner = parseJsonRecord(record.data) ?? {}
  const media = parseJsonRecord(inner.data)
  const groupID = record.groupID
  return {
    kind: 'call',
    actionType: numberOf(record.actionType) ?? 0,
    groupID: groupID === undefined || groupID === null || groupID === '' ? undefined : String(groupID),
    callType: text(inner.call_type),
    callEnd: numberOf(inner.call_end),
    cmd: media ? text(media.cmd) || undefined : undefined,
  }
}

function noticeRecord(record: JsonRecord): NoticeRecord {
  const fromUser = parseJsonRecord(record.fromUser)
  const replyId = record.replyId
  return {
    kind: 'notice',
    content: text(record.content),
    type: numberOf(record.type),
    fromUser: fromUser && { nickname: text(fromUser.nickname), avatar: text(fromUser.avatar) },
    isReply: replyId !== undefined && replyId !== null && replyId !== '' && replyId !== 0,
    msgGoType: text(record.msgGoType),
    id: text(record.id),
  }
}

function has(record: JsonRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null
}

/** The kind of a custom message, tested in the order call record, notice, gift; `none` for anything else. */
export function parseCustomData(message: MessageContent): CustomContent {
  if (message.type !== MESSAGE_TYPE.custom)
    return NONE
  const record = parseJsonRecord(message.payload?.data)
  if (!record)
    return NONE
  if (record.businessID === CALL_BUSINESS_ID)
    return callRecord(record)
  if (has(record, 'content'))
    return noticeRecord(record)
  if (has(record, 'giftIcon'))
    return { kind: 'gift', giftIcon: text(record.giftIcon), giftProfit: text(record.giftProfit) || '0' }
  return NONE
}

/** The call record a message carries, or undefined. */
export function callRecordOf(message: MessageContent): CallRecord | undefined {
  const content = parseCustomData(message)
  return content.kind === 'call' ? content : undefined
}

export function isCallRecord(message: MessageContent): boolean {
  return callRecordOf(message) !== undefined
}

export function isGiftMessage(message: MessageContent): boolean {
  return parseCustomData(message).kind === 'gift'
}

/** The gift picture of a gift message, or undefined. */
export function giftIconOf(message: MessageContent): string | undefined {
  const content = parseCustomData(message)
  return content.kind === 'gift' ? content.giftIcon : undefined
}

/** The notice of a message, or undefined. */
export function noticeOf(message: MessageContent): NoticeRecord | undefined {
  const content = parseCustomData(message)
  return content.kind === 'notice' ? content : undefined
}

export function isVoiceCallType(callType: unknown): boolean {
  return String(callType) === '1'
}

/** The end-of-call record: an invitation record with a length, one to one. */
function isEndOfCall(record: CallRecord): boolean {
  return record.actionType === CALL_ACTION.invitation && record.callEnd !== undefined && record.callEnd >= 0 && record.groupID === undefined
}

/** Whether the chat draws a call record: the end of a call, a cancel, a rejection or no answer. */
export function isCallRecordShown(record: CallRecord): boolean {
  return isEndOfCall(record) || record.actionType === CALL_ACTION.cancelled
    || record.actionType === CALL_ACTION.rejected || record.actionType === CALL_ACTION.noAnswer
}

/** Rejection and no-answer records tell the other side's story, so they are drawn on the other side. */
export function isSideSwapped(record: CallRecord): boolean {
  return record.actionType === CALL_ACTION.rejected || record.actionType === CALL_ACTION.noAnswer
}

/** Seconds as a clock: m:ss below an hour, h:mm:ss from an hour on. */
export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  const rest = String(whole % 60).padStart(2, '0')
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`
}

/** The line a drawn call record shows; undefined for records the chat does not draw. */
export function callText(record: CallRecord): string | undefined {
  switch (record.actionType) {
    case CALL_ACTION.invitation:
      return isEndOfCall(record) ? `通话时长：${clockTime(record.callEnd ?? 0)}` : undefined
    case CALL_ACTION.cancelled:
      return '已取消'
    case CALL_ACTION.rejected:
      return '对方已拒绝'
    case CALL_ACTION.noAnswer:
      if (record.cmd === 'switchToAudio')
        return '切换语音通话'
      if (record.cmd === 'switchToVideo')
        return '切换视频通话'
      return '对方无应答'
    default:
      return undefined
  }
}

export const MY_PROFITS_ROUTE = '/pages/member/myProfits'

/** Where a tap on a notice leads; undefined for nowhere (also a dynamic or user jump without an ID). */
export function noticeTarget(notice: Pick<NoticeRecord, 'msgGoType' | 'id'>): PageUrl | undefined {
  return linkUrl('notice', notice.msgGoType, notice.id)
}

/** A notice shows "立即查看" when it names a jump (web pages included, though they lead nowhere yet). */
export function hasNoticeFooter(notice: Pick<NoticeRecord, 'msgGoType'>): boolean {
  const value = Number(notice.msgGoType)
  return notice.msgGoType !== '' && Number.isFinite(value) && value > 0
}

/** The line above a comment notice's content; undefined for other notices. */
export function noticeHeading(notice: NoticeRecord): string | undefined {
  if (notice.type !== 4)
    return undefined
  return `${notice.fromUser?.nickname ?? ''}${notice.isReply ? '回复了你的评论' : '评论了你的动态'}`
}
