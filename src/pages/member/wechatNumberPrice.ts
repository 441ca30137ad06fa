import type { TextFieldSave } from './editors'
// 获取联系方式价格: the price in coins others pay for the member's contact.
import type { EditableProfile } from '@/components/member/profileRecord'
import { CONTACT_PRICE_TEXTS } from '@contract/discovery'
import { getMember } from '@/app/session'

/** The input holds two digits at most. */
export const PRICE_INPUT_MAX = 2

/** The checks in the order the editor makes them; undefined for a price it sends. */
export function priceProblem(value: string): string | undefined {
  if (value === '')
    return CONTACT_PRICE_TEXTS.empty
  const price = Number(value)
  if (price < 1)
    return CONTACT_PRICE_TEXTS.belowOne
  return Number.isInteger(price) ? undefined : CONTACT_PRICE_TEXTS.notWhole
}

/** The input's start: the price on the note page beneath. */
export function priceInput(record: EditableProfile | undefined): string {
  return record?.wechatNumberPrice === undefined ? '' : String(record.wechatNumberPrice)
}

/** Saving the price: unchanged goes back without a call; a saved one shows on the note page at once. */
export function priceSave(record: EditableProfile, value: string): TextFieldSave<'user/editWechatNumberPrice'> {
  return {
    value,
    current: priceInput(record),
    problem: priceProblem,
    path: 'user/editWechatNumberPrice',
    data: text => ({ id: getMember()?.id, wechatNumberPrice: Number(text) }),
    onSaved: (text) => {
      record.wechatNumberPrice = Number(text)
    },
  }
}
