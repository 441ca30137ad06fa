// The small yes/no contents of the overlay host, drawn by PromptCard.

export interface Prompt {
  /** Illustration that heads the card. */
  picture?: string
  /** Small icon inside the card, above the title. */
  icon?: string
  title?: string
  text: string
  /** The page may replace `text` by opening the host with `{ content }`. */
  pageText: boolean
  cancelText: string
  confirmText: string
}

export const prompts = {
  noVip: {
    picture: 'static/popup/noVip.png',
    text: '查看详细资料需要开通VIP会员哦~',
    pageText: true,
    cancelText: '取消',
    confirmText: '立即开通',
  },
  noInfo: {
    picture: 'static/popup/noInfo.png',
    text: '需完善资料才可以聊天哦~',
    pageText: true,
    cancelText: '取消',
    confirmText: '立即完善',
  },
  locationAuth: {
    icon: 'static/popup/location.png',
    title: '允许访问你的“位置”？',
    text: '你还没有开启位置权限，开启后，即可查看身边的内容。',
    pageText: false,
    cancelText: '拒绝',
    confirmText: '同意',
  },
} satisfies Record<string, Prompt>

export type PromptKind = keyof typeof prompts
