// "邀TA上线", once the function panel's VIP gate has passed: the cloud calls the partner online.
import { ONLINE_INVITATION_TEXTS } from '@contract/onlineInvitation'
import { RESULT_CODE } from '@contract/result'
import { getMember } from '@/app/session'
import { importObject } from '@/cloud'
import { showToast } from '@/platform/ui'

/** Asks the cloud to invite `partnerId`; the outcome, or the cloud's reason, as a toast. */
export async function inviteUserOnSale(partnerId: string): Promise<void> {
  const result = await importObject('member').inviteUserOnSale({ id: partnerId, token: getMember()?.token ?? '' }).catch((error: unknown) => {
    console.warn('inviteUserOnSale', error)
    return undefined
  })
  if (!result)
    return
  void showToast({ title: result.code === RESULT_CODE.success ? ONLINE_INVITATION_TEXTS.sent : result.msg, icon: 'none' })
}
