// Inviting a chat partner to come online: what the cloud answers and what the partner is told.

export const ONLINE_INVITATION_TEXTS = {
  /** what the function panel toasts on success */
  sent: '邀请成功，请耐心等待Ta上线吧~',
  /** a second invitation of the same partner on one service day */
  oncePerDay: '每天邀TA上线一次',
  needsVip: '使用该功能需要开通VIP会员哦~',
  ownInvitation: '不能邀请自己上线哦~',
} as const

/** The notice's text: who invites, and what a tap does. */
export function invitationNoticeText(nickname: string): string {
  return `${nickname || 'TA'}邀请你上线，快去和TA聊聊吧~`
}

/** What the conversation list shows of the notice. */
export function invitationNoticeDescription(nickname: string): string {
  return `${nickname || 'TA'}邀你上线`
}
