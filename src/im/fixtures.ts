// For the IM client's tests: a message from 100002 to 100001 with the given sequence.
import type { ImMessage } from '@contract/im'

export function message(sequence: number, fields: Partial<ImMessage> = {}): ImMessage {
  return {
    ID: `m${sequence}`,
    conversationID: 'C2C100002',
    conversationType: 'C2C',
    flow: 'in',
    from: '100002',
    to: '100001',
    nick: '小禾',
    avatar: '',
    isRead: false,
    time: 1_700_000_000 + sequence,
    sequence,
    type: 'text',
    payload: { text: `第${sequence}条` },
    ...fields,
  } as ImMessage
}
