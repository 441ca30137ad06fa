// 我的会员: the membership term, the VIP packages and the payment flow.
import type { VipPackage } from '@contract/basics'
import { CONFIG_TYPE } from '@contract/basics'
import { createPurchasePage } from '@/pages/pay/purchasePage'
import { ajax, formatDate } from '@/utils/common'

export const VIP_PAGE = '/pages/member/vip'

/** The privileges, in order, two a row. */
export const VIP_PRIVILEGES = ['VIP专属徽标', '缘分值+100%', '赠送ZuZu币', '免费查看用户信息', '每天取纸条10次', '视频通话功能', '语音通话功能', '每天邀TA上线一次'] as const

/** The term's end as a date without its time ("2025-06-19"); '' when there is none. */
export function vipEndDate(vipEndTime: string): string {
  return vipEndTime === '' ? '' : formatDate(vipEndTime, 'yyyy-MM-dd')
}

export function createVipPage() {
  return createPurchasePage({
    returnPage: VIP_PAGE,
    packages: async () => (await ajax('basics/getConfig', { type: CONFIG_TYPE.vipPackages })).data as VipPackage[],
    confirmation: 'pay/userBuyVipForIos',
    shown: user => ({ ...user, vipEndTime: vipEndDate(user.vipEndTime) }),
  })
}
