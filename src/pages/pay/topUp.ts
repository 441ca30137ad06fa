// 充值中心: the member's balance, the coin packages and the payment flow.
import type { CoinPackage } from '@contract/basics'
import { CONFIG_TYPE } from '@contract/basics'
import { ajax } from '@/utils/common'
import { createPurchasePage } from './purchasePage'

export const TOP_UP_PAGE = '/pages/pay/topUp'

export function createTopUp() {
  return createPurchasePage({
    returnPage: TOP_UP_PAGE,
    packages: async () => (await ajax('basics/getConfig', { type: CONFIG_TYPE.coinPackages })).data as CoinPackage[],
    confirmation: 'pay/iosBuyZuZuCoinForNew',
  })
}
