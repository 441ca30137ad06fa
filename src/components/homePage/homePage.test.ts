import { describe, expect, it } from 'vitest'
import { albumCounter, areaText, contactLine, hasHeadBack, slideAt } from './homePage'

describe('the header\'s background', () => {
  it.each([
    [0, false],
    [10, false],
    [10.5, true],
    [11, true],
    [400, true],
  ])('at %d px scrolled: %s', (scrollTop, filled) => {
    expect(hasHeadBack(scrollTop)).toBe(filled)
  })
})

describe('the album counter', () => {
  it.each([
    [0, 390, 5, '1/5'],
    [150, 390, 5, '1/5'],
    [200, 390, 5, '2/5'],
    [390, 390, 5, '2/5'],
    [1560, 390, 5, '5/5'],
    // Overscrolled past either end: the end photo.
    [-40, 390, 5, '1/5'],
    [2000, 390, 5, '5/5'],
    // Before the album has a width.
    [0, 0, 3, '1/3'],
  ])('offset %d of a %d px album of %d: %s', (scrollLeft, width, count, text) => {
    expect(albumCounter(slideAt(scrollLeft, width, count), count)).toBe(text)
  })
})

describe('the region', () => {
  it.each([
    ['浙江', '杭州', '所在区域：浙江杭州'],
    ['上海', '上海', '所在区域：上海'],
    ['', '', '所在区域：未填写'],
    ['', '杭州', '所在区域：未填写'],
  ])('%s, %s: %s', (province, city, text) => {
    expect(areaText(province, city)).toBe(text)
  })
})

describe('the contact line', () => {
  const user = { isHaveContact: true, isContact: false, wechatNumberPrice: 20 }

  it.each([
    ['not bought: the price after "查看"', user, true, { kind: 'filled', price: '(20币)' }],
    ['bought: "查看" alone', { ...user, isContact: true }, true, { kind: 'filled', price: '' }],
    ['nothing filled in', { ...user, isHaveContact: false }, true, { kind: 'empty' }],
    ['the feature closed: no line', user, false, undefined],
  ])('%s', (_case, shown, isOpen, line) => {
    expect(contactLine(shown, isOpen)).toEqual(line)
  })
})
