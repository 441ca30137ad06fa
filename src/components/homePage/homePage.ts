// The rules of a member's home page as shown: the header's background, the album counter, the
// region and the contact line.
import type { PersonalHomePage } from '@contract/discovery'

/** The header gets its background once the page has scrolled further than this, in px. */
export const HEAD_BACK_AFTER_PX = 10

export function hasHeadBack(scrollTop: number): boolean {
  return scrollTop > HEAD_BACK_AFTER_PX
}

/** The album's counter: the photo shown, counted from 1, of how many. */
export function albumCounter(current: number, count: number): string {
  return `${current}/${count}`
}

/** The photo a swipe has come to rest on, counted from 1, from the album's scroll offset and width. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (count === 0 || width <= 0)
    return 1
  return Math.min(count, Math.max(1, Math.round(scrollLeft / width) + 1))
}

/** "所在区域：" and the place: the city once when the province is the city itself. */
export function areaText(province: string, city: string): string {
  if (!province)
    return '所在区域：未填写'
  return `所在区域：${province === city ? city : `${province}${city}`}`
}

export type ContactLine
  = | { kind: 'filled', price: string }
    | { kind: 'empty' }

/** The contact line while the contact feature is open: "查看" with the price until bought, or "未填写". */
export function contactLine(user: Pick<PersonalHomePage, 'isHaveContact' | 'isContact' | 'wechatNumberPrice'>, isOpen: boolean): ContactLine | undefined {
  if (!isOpen)
    return undefined
  if (!user.isHaveContact)
    return { kind: 'empty' }
  return { kind: 'filled', price: user.isContact ? '' : `(${user.wechatNumberPrice}币)` }
}
