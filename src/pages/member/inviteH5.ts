// 邀请好友: the rates and figures of "user/getInvitationInfo", and the share popup opened with them.
import type { InvitationInfo } from '@contract/invitations'
import type { SpeedPopupHandle } from '@/components/PopupBox/types'
import { shallowRef } from 'vue'
import { loadInvitationInfo } from '@/components/PopupBox/share'

/** The texts the page shows; all empty until the info came. */
export function invitationFigures(info: InvitationInfo | undefined) {
  return {
    rechargeScale: info ? `${info.rechargeScale}%` : '',
    profitScale: info ? `${info.profitScale}%` : '',
    registerZuZuCoin: info ? String(info.registerZuZuCoin) : '',
    inviteCount: info ? `${info.inviteCount}人` : '',
    allProfit: info ? String(info.allProfit) : '',
  }
}

export function createInvitePage() {
  const info = shallowRef<InvitationInfo>()
  let loading: Promise<InvitationInfo | undefined> | undefined

  /** Asks for the info once at a time; a failed call keeps what was shown. */
  function load(): Promise<InvitationInfo | undefined> {
    loading ??= loadInvitationInfo().then((data) => {
      if (data)
        info.value = data
      return data
    }).finally(() => {
      loading = undefined
    })
    return loading
  }

  /** "立即邀请": the share popup with the info, asked for first if it never came. */
  async function invite(popup: SpeedPopupHandle | null | undefined): Promise<void> {
    const data = info.value ?? await load()
    if (data)
      popup?.open(data)
  }

  return { info, load, invite }
}
