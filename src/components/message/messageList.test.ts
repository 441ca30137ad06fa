import type { ImMessage } from '@contract/im'
import type { ChatRow } from './messageList'
import { describe, expect, it } from 'vitest'
import { OVERSCAN, ROW_ESTIMATE_PX, rowEstimate, rowsToDraw, SETTLE_STEP } from './messageList'

function row(message: Partial<ImMessage>, timeLabel = ''): ChatRow {
  return { message: { ID: 'm', type: 'text', payload: { text: '' }, ...message } as ImMessage, side: 'in', timeLabel, avatar: '', avatarLink: '', vip: false }
}

const text = (value: string) => ({ type: 'text', payload: { text: value } }) as Partial<ImMessage>

// In a list 390 px wide a bubble holds 15 Chinese characters a line. Texts of one and two lines,
// with and without a time label, are drawn at these heights in Chromium.
describe('rowEstimate', () => {
  it.each([
    ['a one-line text', row(text('在吗')), 55],
    ['a one-line text under a time label', row(text('在吗'), '10:00'), 86],
    ['a text of two lines', row(text('第1234条：周末一起去湖边走走吧，顺便拍几张照片')), 77],
    ['two short paragraphs', row(text('早\n晚')), 77],
    ['latin letters, narrower than Chinese', row(text('a'.repeat(25))), 55],
    ['a voice message', row({ type: 'sound' } as Partial<ImMessage>), 55],
    ['a picture', row({ type: 'image' } as Partial<ImMessage>), ROW_ESTIMATE_PX],
    ['a picture under a time label', row({ type: 'image' } as Partial<ImMessage>, '昨天 9:00'), ROW_ESTIMATE_PX + 31],
  ])('%s', (_case, chatRow, height) => {
    expect(rowEstimate(chatRow, 390)).toBe(height)
  })

  it('gives any row the default before the list has a width', () => {
    expect(rowEstimate(row(text('第1234条：周末一起去湖边走走吧，顺便拍几张照片')), 0)).toBe(ROW_ESTIMATE_PX)
  })
})

describe('rowsToDraw', () => {
  const view = { from: 40, to: 49 }
  const wanted = { from: 40 - OVERSCAN.above, to: 49 + OVERSCAN.below }

  it.each([
    ['a list drawn for the first time, whole with its overscan', view, undefined, false, wanted],
    ['the top of a short list, clipped to it', { from: 0, to: 9 }, undefined, false, { from: 0, to: 9 + OVERSCAN.below }],
    ['a scroll by a row: the rows drawn stay, the row coming into view joins them', { from: 39, to: 48 }, wanted, false, { from: wanted.from, to: wanted.to }],
    ['a scroll past the rows drawn: only the rows in view', { from: 0, to: 9 }, wanted, false, { from: 0, to: 9 }],
    ['a page put in front, its rows out of view: none of them', { from: 55, to: 64 }, { from: 55 - 3, to: 70 }, false, { from: 52, to: 70 }],
    ['settling grows the overscan a few rows at a step', { from: 55, to: 64 }, { from: 52, to: 70 }, true, { from: 52 - SETTLE_STEP, to: 64 + OVERSCAN.below }],
    ['settling drops the rows far from the view at once', { from: 0, to: 9 }, { from: 0, to: 60 }, true, { from: 0, to: 9 + OVERSCAN.below }],
    ['settled: the overscan and nothing more', view, wanted, true, wanted],
  ])('%s', (_case, inView, drawn, settling, span) => {
    expect(rowsToDraw(inView, 100, drawn, settling)).toEqual(span)
  })

  it('draws nothing of an empty list', () => {
    expect(rowsToDraw({ from: 0, to: 0 }, 0, undefined, true)).toEqual({ from: 0, to: -1 })
  })
})
