// Earnings and withdrawal: the records both sides read, the rules a withdrawal is held to and the
// texts each refusal shows. Amounts on the wire are yuan; the cloud counts fen.

/** The `data` of "wallet/getUserProfits". */
export interface EarningsSummary {
  /** withdrawable now, in yuan */
  profit: number
  /** all earned so far, in yuan */
  allProfit: number
  /** all asked to be paid out and not refused, in yuan */
  allWithdrawal: number
  /** the Alipay account of the last withdrawal ('' before the first) */
  alipayAccount: string
  /** the account holder's name of the last withdrawal */
  realname: string
}

/** One row of "wallet/getProfitsRecord". */
export interface EarningsRecord {
  id: string
  content: string
  /** yuan */
  profit: number
  createTime: string
}

/** One row of "wallet/getWithdrawalRecord". */
export interface WithdrawalRecord {
  id: string
  content: string
  /** yuan */
  price: number
  createTime: string
}

export const WITHDRAWAL_LIMITS = {
  /** the least one withdrawal takes, in yuan */
  leastYuan: 1,
  /** beyond any balance; keeps the amount a safe whole number of fen */
  mostYuan: 10_000_000,
  alipayAccountMax: 50,
  realnameMax: 20,
} as const

/** What the withdrawal page and the cloud refuse a withdrawal with. */
export const WITHDRAWAL_TEXTS = {
  noAmount: '请输入提现金额',
  belowLeast: '提现金额不得低于1元',
  notWhole: '提现金额必须是整数',
  beyondBalance: '可提现余额不足',
  noAccount: '请输入支付宝账号',
  noName: '请输入提现姓名',
  longAccount: `支付宝账号不能超过${WITHDRAWAL_LIMITS.alipayAccountMax}个字`,
  longName: `姓名不能超过${WITHDRAWAL_LIMITS.realnameMax}个字`,
} as const

/** Where a withdrawal stands; an operator pays or refuses a pending one. */
export const WITHDRAWAL_STATE = {
  pending: 0,
  paid: 1,
  refused: 2,
} as const

export type WithdrawalState = typeof WITHDRAWAL_STATE[keyof typeof WITHDRAWAL_STATE]

/** How a withdrawal row names its state. */
export const WITHDRAWAL_STATE_TEXT: Record<WithdrawalState, string> = {
  [WITHDRAWAL_STATE.pending]: '审核中',
  [WITHDRAWAL_STATE.paid]: '已到账',
  [WITHDRAWAL_STATE.refused]: '未通过，已退回',
}

export const FEN_PER_YUAN = 100

/** Fen as the yuan the pages show: 1234 → 12.34. */
export function yuanOfFen(fen: number): number {
  return fen / FEN_PER_YUAN
}
