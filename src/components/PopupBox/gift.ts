// The gift popup's state: the gifts in pages of 8, the member's coins, the selection, and sending.
import type { GiftRecord } from '@contract/gift'
import { GIFT_TEXTS } from '@contract/gift'
import { reactive } from 'vue'
import { showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

export const GIFTS_PER_PAGE = 8

/** The gifts in the server's order, cut into pages of 8; the last page may hold fewer. */
export function giftPages(list: readonly GiftRecord[]): GiftRecord[][] {
  const pages: GiftRecord[][] = []
  for (let at = 0; at < list.length; at += GIFTS_PER_PAGE)
    pages.push(list.slice(at, at + GIFTS_PER_PAGE))
  return pages
}

/** The record the host was opened with: the chat's conversation, or only the recipient's ID. */
export interface GiftTarget {
  userProfile?: { userID?: string }
}

export interface GiftPopupState {
  list: GiftRecord[][]
  /** the page of the selected gift; −1 for none */
  selOne: number
  /** the gift's place on its page; −1 for none */
  selTwo: number
  data: GiftRecord | undefined
  zuzuCoin: number
}

export interface GiftPopupEvents {
  close: () => void
  /** a gift went: the record sent */
  sent: (gift: GiftRecord) => void
}

export function createGiftPopup(target: () => GiftTarget, events: GiftPopupEvents) {
  const state = reactive<GiftPopupState>({ list: [], selOne: -1, selTwo: -1, data: undefined, zuzuCoin: 0 })

  async function loadBalance(): Promise<void> {
    const { data } = await ajax('user/getUserInfo')
    state.zuzuCoin = data.zuzuCoin
  }

  /** The list and the balance, once, when the host page is built. */
  function load(): void {
    void ajax('basics/getGiftList', {}).then(({ data }) => {
      state.list = giftPages(data)
    })
    void loadBalance()
  }

  function select(page: number, place: number): void {
    const gift = state.list[page]?.[place]
    if (!gift)
      return
    state.selOne = page
    state.selTwo = place
    state.data = gift
  }

  function clearSelection(): void {
    state.selOne = -1
    state.selTwo = -1
    state.data = undefined
  }

  /** "赠送": the popup closes first, whatever follows; the selection stays unless the gift went. */
  async function send(): Promise<void> {
    events.close()
    const gift = state.data
    if (!gift) {
      void showToast({ title: GIFT_TEXTS.noSelection, icon: 'none' })
      return
    }
    if (state.zuzuCoin < gift.zuzuCoin) {
      void showToast({ title: GIFT_TEXTS.coinsShort, icon: 'none' })
      return
    }
    // A refusal never resolves: the call client shows its message or the top-up prompt.
    await ajax('user/sendGift', { toUserId: target().userProfile?.userID ?? '', giftId: gift.id })
    void loadBalance()
    clearSelection()
    events.sent(gift)
  }

  return { state, load, select, send }
}
