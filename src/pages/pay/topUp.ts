// 充值中心: the member's balance, the coin packages and the payment flow.
import type { CoinPackage } from '@contract/basics'
import type { ProfileRecord } from '@contract/member'
import { CONFIG_TYPE } from '@contract/basics'
import { reactive } from 'vue'
import { requireMember } from '@/app/session'
import { getSystemInfo, isIos } from '@/platform/system'
import { ajax } from '@/utils/common'
import { checkAppleChannel, payFor, selectFirst, selectOnly } from './payFlow'

export const TOP_UP_PAGE = '/pages/pay/topUp'

export type CoinTile = CoinPackage & { check: boolean }

export function createTopUp() {
  const state = reactive({
    statusBarHeight: 0,
    user: undefined as ProfileRecord | undefined,
    packages: [] as CoinTile[],
  })

  async function loadUser(): Promise<void> {
    state.user = (await ajax('user/getUserInfo')).data
  }

  async function load(): Promise<void> {
    state.statusBarHeight = getSystemInfo().statusBarHeight
    // After signing in the login page comes back here.
    if (!requireMember({ toLogin: true, returnPage: TOP_UP_PAGE }))
      return
    await loadUser()
    state.packages = selectFirst((await ajax('basics/getConfig', { type: CONFIG_TYPE.coinPackages })).data as CoinPackage[])
    if (isIos())
      await checkAppleChannel(state.packages)
  }

  function selected(): CoinTile | undefined {
    return state.packages.find(p => p.check)
  }

  async function pay(): Promise<void> {
    const item = selected()
    if (item && await payFor(item, 'pay/iosBuyZuZuCoinForNew'))
      await loadUser()
  }

  return { state, load, selected, select: (index: number) => selectOnly(state.packages, index), pay }
}
