// The wallet cloud function: the member's earnings, their history and withdrawals.
import type { EarningsRecord, EarningsSummary, WithdrawalRecord } from '../wallet.ts'
import * as z from 'zod'
import { pageSchema } from '../fields.ts'
import { fitsCharacters } from '../text.ts'
import { WITHDRAWAL_LIMITS, WITHDRAWAL_TEXTS } from '../wallet.ts'
import { call } from './action.ts'

function withdrawalText(empty: string, max: number, tooLong: string) {
  return z.string({ error: empty }).trim().min(1, { error: empty }).refine(text => fitsCharacters(text, max), { error: tooLong })
}

export const walletActions = {
  'wallet/getUserProfits': call(z.object({})).returns<EarningsSummary>(),
  /** What was earned, the newest first. */
  'wallet/getProfitsRecord': call(pageSchema).returns<EarningsRecord[]>(),
  /** The member's withdrawals, the newest first. */
  'wallet/getWithdrawalRecord': call(pageSchema).returns<WithdrawalRecord[]>(),
  /** Whole yuan, at most the withdrawable balance; held at once until an operator pays or refuses it. */
  'wallet/setUserWithdrawal': call(z.object({
    price: z.number({ error: WITHDRAWAL_TEXTS.noAmount })
      .min(WITHDRAWAL_LIMITS.leastYuan, { error: WITHDRAWAL_TEXTS.belowLeast })
      .int({ error: WITHDRAWAL_TEXTS.notWhole })
      .max(WITHDRAWAL_LIMITS.mostYuan, { error: WITHDRAWAL_TEXTS.beyondBalance }),
    alipayAccount: withdrawalText(WITHDRAWAL_TEXTS.noAccount, WITHDRAWAL_LIMITS.alipayAccountMax, WITHDRAWAL_TEXTS.longAccount),
    realname: withdrawalText(WITHDRAWAL_TEXTS.noName, WITHDRAWAL_LIMITS.realnameMax, WITHDRAWAL_TEXTS.longName),
  })).returns<null>(),
}
