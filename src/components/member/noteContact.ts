// What every place that shows a drawn note shares: buying its contact at the price shown, and the
// VIP gate in front of the whole note.
import type { ContactPriceChanged } from '@contract/discovery'
import { pageUrl } from '@/app/routes'
import { getMember } from '@/app/session'
import { navigateTo } from '@/platform/nav'
import { ajax } from '@/utils/common'

export const VIP_PAGE = '/pages/member/vip'
const MEMBER_INFO_PAGE = 'pages/member/memberInfo'

/** What the buy button needs of a note. */
export interface PricedContact {
  /** the note owner's user ID */
  id: string
  wechatNumberPrice: number
}

/** The new price a refused purchase carries, if it carries one. */
function priceChangedIn(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null)
    return undefined
  const { wechatNumberPrice } = data as Partial<ContactPriceChanged>
  return typeof wechatNumberPrice === 'number' ? wechatNumberPrice : undefined
}

/**
 * "查看" "(N币)": the server takes the price shown and hands over the contact. Resolves only when
 * bought; when the owner changed the price since, the client has said so and `onPriceChanged` gets
 * the new one for the button.
 */
export async function buyWechatNumber(contact: PricedContact, onPriceChanged: (price: number) => void): Promise<string> {
  const { data } = await ajax('user/getMemberWechatNumber', { id: contact.id, wechatNumberPrice: contact.wechatNumberPrice }, {
    onSettled: (_outcome, result) => {
      const changed = priceChangedIn(result?.data)
      if (changed !== undefined)
        onPriceChanged(changed)
    },
  })
  return data
}

/**
 * The whole note behind a card, for VIP members: VIP state is asked now, not trusted from the
 * stored record. Signed out, nothing happens; false when the VIP popup was opened instead.
 */
export async function openNoteMember(id: string, openNoVip: () => void): Promise<boolean | undefined> {
  if (!getMember())
    return undefined
  const { data } = await ajax('user/getUserInfo')
  if (!data.isVip) {
    openNoVip()
    return false
  }
  await navigateTo(pageUrl(MEMBER_INFO_PAGE, { id }))
  return true
}

/** The VIP popup's "立即开通". */
export function toVip(): void {
  void navigateTo(VIP_PAGE)
}
