// "邀TA上线": a VIP member calls a chat partner online, at most once a service day per partner. The
// partner gets a notice from the system account that opens the chat, and a push when their phone
// has a client ID.
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { invitationNoticeDescription, invitationNoticeText, ONLINE_INVITATION_TEXTS } from '../../contract/onlineInvitation.ts'
import { ActionFailure, fail, ok } from '../calls.ts'
import { afterCommit } from '../db/transactions.ts'
import { sendNotice } from '../im/notices.ts'
import { reachableMember } from '../members/blockChecks.ts'
import { isVip } from '../members/members.ts'
import { deliverPush } from '../providers/push.ts'
import { startOfServiceDay } from '../time.ts'

/** The title of the push; its text is the notice's. */
export const INVITATION_PUSH_TITLE = '栖禾'

export async function inviteUserOnSale(ctx: ServerContext, inviter: MemberRow, partnerId: string): Promise<ServerResult<null>> {
  const { db } = ctx
  const now = ctx.now()
  if (!isVip(inviter, now))
    return fail(ONLINE_INVITATION_TEXTS.needsVip)
  if (partnerId === inviter.id)
    return fail(ONLINE_INVITATION_TEXTS.ownInvitation)
  const partner = await reachableMember(db, inviter.id, partnerId)
  if (!partner)
    return fail(DISCOVERY_TEXTS.memberGone)
  // The key counts the day once, also for invitations sent at the same moment.
  const counted = await db.insertInto('online_invitations')
    .values({ inviter_id: inviter.id, partner_id: partner.id, day: startOfServiceDay(now), created_at: now })
    .onConflict(oc => oc.columns(['inviter_id', 'partner_id', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst()
  if (!counted)
    return fail(ONLINE_INVITATION_TEXTS.oncePerDay)
  const content = invitationNoticeText(inviter.nickname)
  const sent = await sendNotice(ctx, partner.id, {
    content,
    type: 0,
    fromUser: { nickname: inviter.nickname, avatar: inviter.avatar },
    msgGoType: MSG_GO_TYPE.chat,
    id: inviter.id,
  }, invitationNoticeDescription(inviter.nickname))
  // Without its notice the invitation reached nobody: it is not counted.
  if (!sent.ok)
    throw new ActionFailure(fail(sent.message))
  // Pushed once it holds, never for an invitation rolled back.
  const pushId = partner.push_id
  if (pushId !== '')
    afterCommit(db, () => deliverPush(pushId, { title: INVITATION_PUSH_TITLE, body: content, userID: inviter.id }))
  return ok(null)
}
