// What the top-up and VIP pages share: the member's record, the packages with the first selected,
// the Apple channel check on iOS, and "立即充值" reading the record again after a confirmed payment.
import type { ProfileRecord } from '@contract/member'
import type { AppleConfirmation, PurchaseItem } from './payFlow'
import type { PageUrl } from '@/app/routes'
import { reactive } from 'vue'
import { requireMember } from '@/app/session'
import { getSystemInfo, isIos } from '@/platform/system'
import { ajax } from '@/utils/common'
import { checkAppleChannel, payFor, selectFirst, selectOnly } from './payFlow'

export interface PurchasePageOptions<T extends PurchaseItem> {
  /** Where the login page comes back to after signing in. */
  returnPage: PageUrl
  packages: () => Promise<T[]>
  confirmation: AppleConfirmation
  /** The record as the page shows it. */
  shown?: (user: ProfileRecord) => ProfileRecord
}

export function createPurchasePage<T extends PurchaseItem>(options: PurchasePageOptions<T>) {
  const state = reactive({
    statusBarHeight: 0,
    user: undefined as ProfileRecord | undefined,
    packages: [] as Array<T & { check: boolean }>,
  })

  async function loadUser(): Promise<void> {
    const { data } = await ajax('user/getUserInfo')
    state.user = options.shown ? options.shown(data) : data
  }

  async function load(): Promise<void> {
    state.statusBarHeight = getSystemInfo().statusBarHeight
    if (!requireMember({ toLogin: true, returnPage: options.returnPage }))
      return
    await loadUser()
    // The reactive list unwraps its items' type; they are the packages as loaded, with `check`.
    state.packages = selectFirst(await options.packages()) as typeof state.packages
    if (isIos())
      await checkAppleChannel(state.packages)
  }

  function selected(): (T & { check: boolean }) | undefined {
    // The same items, seen through the reactive list.
    return (state.packages as Array<T & { check: boolean }>).find(p => p.check)
  }

  async function pay(): Promise<void> {
    const item = selected()
    if (item && await payFor(item, options.confirmation))
      await loadUser()
  }

  return { state, load, selected, select: (index: number) => selectOnly(state.packages, index), pay }
}
