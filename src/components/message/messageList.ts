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

/** Rows by index, first and last. */
export interface RowSpan {
  from: number
  to: number
}

/** How many rows are drawn beyond the view: about an older page above, so that paging back finds it drawn. */
export const OVERSCAN = { above: 15, below: 6 }
/** Rows drawn beyond the view in one settling step. */
export const SETTLE_STEP = 4

/** The rows drawn once the list has settled with `view` in view: those and the overscan. */
export function settledRows(view: RowSpan, count: number): RowSpan {
  return { from: Math.max(view.from - OVERSCAN.above, 0), to: Math.min(view.to + OVERSCAN.below, count - 1) }
}

/**
 * The rows to draw when `view` is in view. A list drawn for the first time is drawn settled at once.
 * After that a scroll or a page put in front draws at once only the rows coming into view, and the
 * rows drawn before that join them stay; while `settling`, the list moves to its settled rows, a few
 * rows at a step.
 */
export function rowsToDraw(view: RowSpan, count: number, drawn: RowSpan | undefined, settling: boolean): RowSpan {
  const last = count - 1
  const wanted = settledRows(view, count)
  if (!drawn)
    return wanted
  const joins = drawn.from <= view.to + 1 && drawn.to >= view.from - 1
  const kept = joins
    ? { from: Math.min(drawn.from, view.from), to: Math.min(Math.max(drawn.to, view.to), last) }
    : { from: view.from, to: Math.min(view.to, last) }
  if (!settling)
    return kept
  return {
    from: kept.from > wanted.from ? Math.max(wanted.from, kept.from - SETTLE_STEP) : wanted.from,
    to: kept.to < wanted.to ? Math.min(wanted.to, kept.to + SETTLE_STEP) : wanted.to,
  }
}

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
