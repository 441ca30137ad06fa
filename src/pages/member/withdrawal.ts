// The withdrawal page: the checks of the form, in the order the page tells them, and the request.
import type { EarningsSummary } from '@contract/wallet'
import { WITHDRAWAL_TEXTS } from '@contract/wallet'
import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/app/routes'
import { getMember } from '@/app/session'
import { getCurrentPages, navigateBack, redirectTo, reLaunch } from '@/platform/nav'
import { showLoading, showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'
import { wholeYuan } from '@/utils/money'

export const EARNINGS_PAGE = '/pages/member/myProfits'

export interface WithdrawalForm {
  /** the amount as typed */
  price: string
  alipayAccount: string
  realname: string
}

/** A decimal as a person types one: digits with at most one point. */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/

/** The first thing wrong with the form, against the withdrawable amount; nothing when it may be sent. */
export function withdrawalProblem(form: WithdrawalForm, profit: number | undefined): string | undefined {
  const typed = form.price.trim()
  if (!DECIMAL.test(typed))
    return WITHDRAWAL_TEXTS.noAmount
  const amount = Number(typed)
  if (amount < 1)
    return WITHDRAWAL_TEXTS.belowLeast
  if (!Number.isInteger(amount))
    return WITHDRAWAL_TEXTS.notWhole
  if (amount > (profit ?? 0))
    return WITHDRAWAL_TEXTS.beyondBalance
  if (form.alipayAccount.trim() === '')
    return WITHDRAWAL_TEXTS.noAccount
  if (form.realname.trim() === '')
    return WITHDRAWAL_TEXTS.noName
  return undefined
}

export function createWithdrawalPage() {
  const state = reactive({
    info: undefined as EarningsSummary | undefined,
    form: { price: '', alipayAccount: '', realname: '' } as WithdrawalForm,
    sending: false,
  })

  /** The summary, and the account and name last used where nothing was typed yet. */
  async function load(): Promise<void> {
    if (!getMember()) {
      void reLaunch(`/${LOGIN_ROUTE}`)
      return
    }
    const { data } = await ajax('wallet/getUserProfits')
    state.info = data
    state.form.alipayAccount ||= data.alipayAccount
    state.form.realname ||= data.realname
  }

  function withdrawAll(): void {
    state.form.price = String(wholeYuan(state.info?.profit))
  }

  /** A refusal keeps the page and what was typed; a success goes back to the earnings. */
  async function submit(): Promise<void> {
    if (state.sending)
      return
    const problem = withdrawalProblem(state.form, state.info?.profit)
    if (problem) {
      void showToast({ title: problem, icon: 'none' })
      return
    }
    state.sending = true
    showLoading({ title: '提交中' })
    const settled = (): void => {
      state.sending = false
    }
    await ajax('wallet/setUserWithdrawal', {
      price: Number(state.form.price.trim()),
      alipayAccount: state.form.alipayAccount.trim(),
      realname: state.form.realname.trim(),
    }, { onSettled: settled })
    await (getCurrentPages().length > 1 ? navigateBack() : redirectTo(EARNINGS_PAGE))
  }

  return { state, load, withdrawAll, submit }
}
