// The record of a call that the service writes into the conversation once the call is over. No
// member's phone sends one: the service saw the call, so the record says what happened.
import type { CallEndReason, CallType, CustomPayload } from '../../contract/im.ts'

export const CALL_BUSINESS_ID = 1

/** 1 invitation (the end of the call when `call_end` is given), 2 cancelled, 3 accepted, 4 rejected, 5 no answer. */
export const CALL_ACTION = { invitation: 1, cancelled: 2, accepted: 3, rejected: 4, noAnswer: 5 } as const

export interface CallRecord {
  /** who the record is sent as: rejections and no answers are told by the member called */
  from: 'caller' | 'callee'
  payload: CustomPayload
}

function actionOf(reason: CallEndReason, accepted: boolean): { actionType: number, from: CallRecord['from'] } {
  if (accepted)
    return { actionType: CALL_ACTION.invitation, from: 'caller' }
  switch (reason) {
    case 'rejected':
    case 'busy':
      return { actionType: CALL_ACTION.rejected, from: 'callee' }
    case 'noAnswer':
    case 'offline':
      return { actionType: CALL_ACTION.noAnswer, from: 'callee' }
    default:
      return { actionType: CALL_ACTION.cancelled, from: 'caller' }
  }
}

/**
 * The record of a call between the caller and `callee` that ended for `reason`; `seconds` is the
 * talk time of an accepted call, undefined for one never accepted.
 */
export function callRecordOf(callType: CallType, callee: string, reason: CallEndReason, seconds: number | undefined): CallRecord {
  const { actionType, from } = actionOf(reason, seconds !== undefined)
  const inner = { call_type: String(callType), ...(seconds === undefined ? {} : { call_end: seconds }) }
  return {
    from,
    payload: {
      // The member called also gives the data text the bracketed part by which the conversation
      // list tells a call record from other custom data.
      data: JSON.stringify({ businessID: CALL_BUSINESS_ID, actionType, inviteeList: [callee], data: JSON.stringify(inner) }),
      description: '',
      extension: '',
    },
  }
}
