import type { GiftRecord } from '@contract/gift'
import { describe, expect, it } from 'vitest'
import { giftPages } from './gift'

function gifts(count: number): GiftRecord[] {
  return Array.from({ length: count }, (_, i) => ({ id: String(i + 1), icon: '', name: `礼物${i + 1}`, zuzuCoin: 1 }))
}

describe('gift pages', () => {
  it.each([
    [20, [8, 8, 4]],
    [16, [8, 8]],
    [1, [1]],
    [0, []],
  ])('%i gifts make pages of %j, in the server\'s order', (count, sizes) => {
    const pages = giftPages(gifts(count))
    expect(pages.map(page => page.length)).toEqual(sizes)
    expect(pages.flat().map(gift => gift.id)).toEqual(gifts(count).map(gift => gift.id))
  })
})
