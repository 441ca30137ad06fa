// The user cloud function's invitation actions: the inviter's figures and invitees, and the landing
// page's greeting and sign-up.
import type { InvitationInfo, Invitee, Inviter } from '../invitations.ts'
import type { MemberRecord } from '../member.ts'
import * as z from 'zod'
import { mobileSchema, pageSchema, smsCodeSchema } from '../fields.ts'
import { INVITATION_TEXTS, INVITE_CODE_PATTERN } from '../invitations.ts'
import { call } from './action.ts'

// `token` of a call is the session's; the link's code travels as `inviteCode`.
const inviteCodeSchema = z.string({ error: INVITATION_TEXTS.badLink }).trim().regex(INVITE_CODE_PATTERN, { error: INVITATION_TEXTS.badLink })

export const invitationActions = {
  'user/getInvitationInfo': call(z.object({})).returns<InvitationInfo>(),
  /** Latest first; the result carries `total`. */
  'user/getInviteUser': call(pageSchema).returns<Invitee[]>(),
  /** The member whose link this is. */
  'user/getInviter': call(z.object({ inviteCode: inviteCodeSchema })).returns<Inviter>(),
  /** Signs a new number up through the link with its SMS code, and signs it in. */
  'user/inviteRegister': call(z.object({ inviteCode: inviteCodeSchema, mobile: mobileSchema, code: smsCodeSchema })).returns<MemberRecord>(),
}
