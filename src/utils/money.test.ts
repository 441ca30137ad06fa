import { describe, expect, it } from 'vitest'
import { wholeYuan, yuanText } from './money'

describe('money texts', () => {
  it.each<[number | undefined, string]>([
    [12.8, '12.8'],
    [0.01, '0.01'],
    [0, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [0.1 + 0.2, '0.3'],
    [1234.5, '1234.5'],
  ])('writes %s yuan as %s', (yuan, text) => {
    expect(yuanText(yuan)).toBe(text)
  })

  it.each<[number | undefined, number]>([
    [12.8, 12],
    [0.6, 0],
    [5, 5],
    [99.99, 99],
    [undefined, 0],
    [-3.5, 0],
  ])('takes the whole yuan of %s: %s', (yuan, whole) => {
    expect(wholeYuan(yuan)).toBe(whole)
  })
})
