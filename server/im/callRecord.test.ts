import { describe, expect, it } from 'vitest'
import { checkCallRecord } from './callRecord.ts'

const ME = '100001'
const PARTNER = '100002'

function record(fields: Record<string, unknown> = {}, inner: Record<string, unknown> = { call_type: '1' }): Record<string, unknown> {
  return { businessID: 1, actionType: 2, inviteeList: [PARTNER], data: JSON.stringify(inner), ...fields }
}

function payload(data: unknown, rest: Record<string, unknown> = {}): Record<string, unknown> {
  return { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '', ...rest }
}

describe('call records a member may send', () => {
  it.each([
    ['an end-of-call record with its length', record({ actionType: 1 }, { call_type: '2', call_end: 75 }), { call_type: '2', call_end: 75 }],
    ['an end-of-call record of no length', record({ actionType: 1 }, { call_type: '1', call_end: 0 }), { call_type: '1', call_end: 0 }],
    ['an invitation', record({ actionType: 1 }), { call_type: '1' }],
    ['a cancelled call', record({ actionType: 2 }), { call_type: '1' }],
    ['an accepted call', record({ actionType: 3 }), { call_type: '1' }],
    ['a rejection sent by the member called', record({ actionType: 4, inviteeList: [ME] }), { call_type: '1' }],
    ['a switch to voice', record({ actionType: 5 }, { call_type: '2', data: { cmd: 'switchToAudio' } }), { call_type: '2', data: { cmd: 'switchToAudio' } }],
    ['a switch to video during a call', record({ actionType: 3 }, { call_type: '1', data: { cmd: 'switchToVideo' } }), { call_type: '1', data: { cmd: 'switchToVideo' } }],
    ['no answer', record({ actionType: 5 }, { call_type: '2' }), { call_type: '2' }],
  ])('takes %s and stores it as checked', (_case, data, inner) => {
    const checked = checkCallRecord(payload(data), ME, PARTNER)
    expect(checked).toEqual({ ok: true, payload: { data: expect.any(String), description: '', extension: '' } })
    const stored = JSON.parse((checked as { payload: { data: string } }).payload.data) as Record<string, unknown>
    expect(stored).toEqual({ businessID: 1, actionType: data.actionType, inviteeList: data.inviteeList, data: JSON.stringify(inner) })
  })

  it('writes the record anew, so its text is the checked values alone', () => {
    const spaced = `{ "businessID" : 1,\n "actionType": 2, "inviteeList": [ "${PARTNER}" ], "data": "{\\"call_type\\" : \\"\\u0031\\"}" }`
    const checked = checkCallRecord(payload(spaced), ME, PARTNER)
    expect(checked).toEqual({ ok: true, payload: { data: `{"businessID":1,"actionType":2,"inviteeList":["${PARTNER}"],"data":"{\\"call_type\\":\\"1\\"}"}`, description: '', extension: '' } })
  })

  it.each([
    ['a gift made up by the member', payload({ giftIcon: '/oss/g.png', giftProfit: 500 }, { description: '[999朵玫瑰]' }), 'data'],
    ['a notice made up by the member', payload({ content: '恭喜获得999元', type: 0, msgGoType: 7, id: '' }), 'data'],
    ['a call record with a gift-like description', payload(record(), { description: '[999朵玫瑰]' }), 'description'],
    ['a call record with an extension', payload(record(), { extension: 'x' }), 'extension'],
    ['a call record with a field of its own', payload(record({ text: '[999朵玫瑰]' })), 'data'],
    ['another business', payload(record({ businessID: 2 })), 'data.businessID'],
    ['the business ID as text', payload(record({ businessID: '1' })), 'data.businessID'],
    ['an action type of 0', payload(record({ actionType: 0 })), 'data.actionType'],
    ['an action type of 6', payload(record({ actionType: 6 })), 'data.actionType'],
    ['a group call', payload(record({ groupID: 'g1' })), 'data'],
    ['no invitee', payload(record({ inviteeList: [] })), 'data.inviteeList'],
    ['two invitees', payload(record({ inviteeList: [PARTNER, ME] })), 'data.inviteeList'],
    ['an invitee outside the conversation', payload(record({ inviteeList: ['100003'] })), 'data.inviteeList'],
    ['inner data that is not JSON', payload(record({ data: '[999朵玫瑰]' })), 'data.data'],
    ['inner data that is a record, not its text', payload(record({ data: { call_type: '1' } })), 'data.data'],
    ['an unknown call type', payload(record({}, { call_type: '[999朵玫瑰]' })), 'data.data.call_type'],
    ['a length that is no whole number', payload(record({ actionType: 1 }, { call_type: '1', call_end: 1.5 })), 'data.data.call_end'],
    ['a negative length', payload(record({ actionType: 1 }, { call_type: '1', call_end: -1 })), 'data.data.call_end'],
    ['a length on a cancelled call', payload(record({ actionType: 2 }, { call_type: '1', call_end: 3 })), 'data.data.call_end'],
    ['an inner field of its own', payload(record({}, { call_type: '1', room: '[999朵玫瑰]' })), 'data.data'],
    ['an unknown switch', payload(record({ actionType: 5 }, { call_type: '1', data: { cmd: '[999朵玫瑰]' } })), 'data.data.data.cmd'],
    ['data that is not JSON', payload('[999朵玫瑰]'), 'data'],
    ['data that is JSON but no record', payload('[1]'), 'data'],
  ])('refuses %s, naming the field', (_case, sent, field) => {
    const checked = checkCallRecord(sent, ME, PARTNER)
    expect(checked.ok).toBe(false)
    expect((checked as { reason: string }).reason).toMatch(new RegExp(`^message\\.payload\\.${field.replaceAll('.', '\\.')}(:|\\.)`))
  })
})
