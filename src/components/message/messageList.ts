// The rows of a chat as its list draws them, and the height a row is given before it is measured.
import type { ImMessage } from '@contract/im'
import type { PageUrl } from '@/app/routes'
import { MESSAGE_TYPE } from '@contract/im'

export type Side = 'in' | 'out'

/** A message as the list draws it. */
export interface ChatRow {
  message: ImMessage
  side: Side
  /** the time label above it; '' for none */
  timeLabel: string
  avatar: string
  /** where a tap on the avatar leads; '' for nowhere */
  avatarLink: PageUrl | ''
  vip: boolean
}

/** The list asks for older history this close to its top. */
export const HISTORY_THRESHOLD_PX = 50

/** Text and voice stand in a speech bubble; pictures, videos and custom messages in a frame. */
export function inBubble(message: ImMessage): boolean {
  return message.type === MESSAGE_TYPE.text || message.type === MESSAGE_TYPE.sound
}

// The row's measures as MessageList.vue and MessageRow.vue draw them. A row drawn at its estimate is not measured
// twice: an older page comes in without the rows below it moving.
const ROW_PADDING_X_PX = 12
const ROW_PADDING_Y_PX = 12
const TIME_LABEL_PX = 31
const AVATAR_PX = 42
const BUBBLE_PADDING_X_PX = 12
const BUBBLE_PADDING_Y_PX = 10
const BUBBLE_SHARE = 0.7
const FONT_PX = 15
const LINE_PX = 22.5
/** A row of a picture, a video or a custom message, or of any message before the list has a width. */
export const ROW_ESTIMATE_PX = 72
/** Latin letters and digits are about this wide against a Chinese character. */
const NARROW_EM = 0.55

const paragraphEms = new WeakMap<ImMessage, number[]>()

/** The widths of the text's paragraphs in font sizes, counted once per message. */
function paragraphWidths(message: ImMessage): number[] {
  let widths = paragraphEms.get(message)
  if (!widths) {
    widths = [0]
    const text = message.type === MESSAGE_TYPE.text ? String(message.payload?.text ?? '') : ''
    for (const char of text) {
      if (char === '\n')
        widths.push(0)
      else
        widths[widths.length - 1]! += char.codePointAt(0)! < 0x1100 ? NARROW_EM : 1
    }
    paragraphEms.set(message, widths)
  }
  return widths
}

/** The height of the row before it is drawn, in a list `width` pixels wide. */
export function rowEstimate(row: ChatRow, width: number): number {
  const label = row.timeLabel ? TIME_LABEL_PX : 0
  if (!inBubble(row.message) || width <= 0)
    return label + ROW_ESTIMATE_PX
  const lineWidth = (width - ROW_PADDING_X_PX * 2) * BUBBLE_SHARE - BUBBLE_PADDING_X_PX * 2
  const lines = paragraphWidths(row.message).reduce((sum, ems) => sum + Math.max(1, Math.ceil(ems * FONT_PX / lineWidth)), 0)
  return Math.round(ROW_PADDING_Y_PX + label + Math.max(AVATAR_PX, BUBBLE_PADDING_Y_PX * 2 + lines * LINE_PX))
}
