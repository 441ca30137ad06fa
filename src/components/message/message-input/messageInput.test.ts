import { describe, expect, it } from 'vitest'
import { messageTarget, riseState, textGate, voiceFile, voiceOutcome } from './messageInput'

describe('message options', () => {
  it.each([
    ['no conversation yet', undefined, ''],
    ['no conversation ID', { type: 'C2C' as const }, ''],
    ['one to one', { conversationID: 'C2C100002', type: 'C2C' as const }, '100002'],
    ['only the first C2C goes', { conversationID: 'C2CC2C7', type: 'C2C' as const }, 'C2C7'],
    ['a group', { conversationID: 'GROUPabc', type: 'GROUP' as const }, 'abc'],
  ])('%s', (_, conversation, to) => {
    expect(messageTarget(conversation).to).toBe(to)
  })

  it('keeps the conversation type', () => {
    expect(messageTarget({ conversationID: 'GROUPabc', type: 'GROUP' }).conversationType).toBe('GROUP')
  })
})

describe('text gate', () => {
  it.each([
    ['', false, 'empty'],
    ['', true, 'empty'],
    ['你好呀', false, 'send'],
    ['加我微信 abc', false, 'vip'],
    ['电话 138', false, 'vip'],
    ['第③个', false, 'vip'],
    ['三点见', false, 'vip'],
    ['Hi', false, 'vip'],
    ['加我微信 abc', true, 'send'],
    ['第③个', true, 'send'],
    ['三点见', true, 'send'],
  ])('%j from a %s VIP', (text, isVip, gate) => {
    expect(textGate(text, isVip)).toBe(gate)
  })
})

describe('voice recording', () => {
  it.each([
    [0, { title: '正在录音', canSend: true }],
    [20, { title: '正在录音', canSend: true }],
    [21, { title: '上划可取消', canSend: true }],
    [100, { title: '上划可取消', canSend: true }],
    [101, { title: '松开手指，取消发送', canSend: false }],
    [150, { title: '松开手指，取消发送', canSend: false }],
    [-40, { title: '正在录音', canSend: true }],
  ])('a rise of %i px', (rise, expected) => {
    expect(riseState(rise)).toEqual({ text: '抬起停止', ...expected })
  })

  it.each([
    ['the recorder\'s numbers', { tempFilePath: 'v', duration: 1200, fileSize: 9000 }, 1, { duration: 1200, fileSize: 9000 }],
    ['counted seconds without them', { tempFilePath: 'v' }, 1, { duration: 1000, fileSize: 6144 }],
    ['counted seconds for zeros', { tempFilePath: 'v', duration: 0, fileSize: 0 }, 3, { duration: 3000, fileSize: 18432 }],
  ])('the voice file from %s', (_, result, recordTime, expected) => {
    expect(voiceFile(result, recordTime)).toEqual({ tempFilePath: 'v', ...expected })
  })

  it.each([
    [800, true, 'tooShort'],
    [999, true, 'tooShort'],
    [1000, true, 'send'],
    [1200, true, 'send'],
    [5000, false, 'none'],
    [500, false, 'none'],
  ] as const)('%i ms with canSend %s', (duration, canSend, outcome) => {
    expect(voiceOutcome({ tempFilePath: 'v', duration, fileSize: 1 }, canSend)).toBe(outcome)
  })
})
