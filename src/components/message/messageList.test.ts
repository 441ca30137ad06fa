import type { ImMessage } from '@contract/im'
import type { ChatRow } from './messageList'
import { describe, expect, it } from 'vitest'
import { ROW_ESTIMATE_PX, rowEstimate } from './messageList'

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
