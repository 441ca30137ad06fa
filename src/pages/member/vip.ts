// 我的会员: the membership term, the VIP packages and the payment flow.
import type { VipPackage } from '@contract/basics'
import type { ProfileRecord } from '@contract/member'
import { CONFIG_TYPE } from '@contract/basics'
import { reactive } from 'vue'
import { requireMember } from '@/app/session'
import { checkAppleChannel, payFor, selectFirst, selectOnly } from '@/pages/pay/payFlow'
import { getSystemInfo, isIos } from '@/platform/system'
import { ajax, formatDate } from '@/utils/common'

export const VIP_PAGE = '/pages/member/vip'

/** The privileges, in order, two a row. */
export const VIP_PRIVILEGES = ['VIP专属徽标', '缘分值+100%', '赠送ZuZu币', '免费查看用户信息', '每天取纸条10次', '视频通话功能', '语音通话功能', '每天邀TA上线一次'] as const

export type VipTile = VipPackage & { check: boolean }

/** The term's end as a date without its time ("2025-06-19"); '' when there is none. */
export function vipEndDate(vipEndTime: string): string {
  return vipEndTime === '' ? '' : formatDate(vipEndTime, 'yyyy-MM-dd')
}

export function createVipPage() {
  const state = reactive({
    statusBarHeight: 0,
    user: undefined as ProfileRecord | undefined,
    packages: [] as VipTile[],
  })

  async function loadUser(): Promise<void> {
    const { data } = await ajax('user/getUserInfo')
    state.user = { ...data, vipEndTime: vipEndDate(data.vipEndTime) }
  }

  async function load(): Promise<void> {
    state.statusBarHeight = getSystemInfo().statusBarHeight
    // After signing in the login page comes back here.
    if (!requireMember({ toLogin: true, returnPage: VIP_PAGE }))
      return
    await loadUser()
    state.packages = selectFirst((await ajax('basics/getConfig', { type: CONFIG_TYPE.vipPackages })).data as VipPackage[])
    if (isIos())
      await checkAppleChannel(state.packages)
  }

  function selected(): VipTile | undefined {
    return state.packages.find(p => p.check)
  }

  async function pay(): Promise<void> {
    const item = selected()
    if (item && await payFor(item, 'pay/userBuyVipForIos'))
      await loadUser()
  }

  return { state, load, selected, select: (index: number) => selectOnly(state.packages, index), pay }
}
