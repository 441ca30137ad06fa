// Invitations: what the invitation pages show, and the landing page where an invitee signs up.

/** The rates, the figures and the card a member shares: the `data` of "user/getInvitationInfo". */
export interface InvitationInfo {
  /** the inviter's share of the invitees' payments, in percent */
  rechargeScale: number
  /** the inviter's share of the invitees' earnings, in percent */
  profitScale: number
  /** coins the inviter gets for each invitee who signs up */
  registerZuZuCoin: number
  inviteCount: number
  /** what the invitations brought in, in coins (one coin a yuan; earnings shares count to the fen) */
  allProfit: number
  /** the member's invitation code: the `token` of the shared link, never the session token */
  shareToken: string
  share: InvitationCard
}

/** The card of the shared link. */
export interface InvitationCard {
  title: string
  summary: string
  /** the picture's URL; relative ones are on the cloud that serves the landing page */
  image: string
}

/** One member who signed up through the member's link. */
export interface Invitee {
  id: string
  avatar: string
  isVip: boolean
  nickname: string
  /** 1 man, otherwise woman when set (0: not given) */
  gender: number
  age: number
  /** when the invitation was recorded, "yyyy-MM-dd HH:mm:ss" in China time; "" when unknown */
  createTime: string
}

/** Who invites, as the landing page greets the invitee. */
export interface Inviter {
  id: string
  nickname: string
  avatar: string
}

/** Invitation codes: 16 random bytes in base64url. */
export const INVITE_CODE_PATTERN = /^[\w-]{22}$/

export const INVITATION_TEXTS = {
  badLink: '邀请链接已失效',
  registered: '该手机号已注册，请直接打开栖禾登录',
} as const
