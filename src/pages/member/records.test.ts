import { CONTACT_PRICE_TEXTS } from '@contract/discovery'
import { describe, expect, it } from 'vitest'
import { areaText, photoTiles } from './memberInfo'
import { contactRecordLines } from './myWechatRecord'
import { priceInput, priceProblem } from './wechatNumberPrice'

const photos = (n: number) => Array.from({ length: n }, (_, i) => `/oss/p${i + 1}.jpg`)

describe('the note member page', () => {
  it.each([
    ['上海', '上海', '上海'],
    ['浙江', '杭州', '浙江杭州'],
    ['', '杭州', '杭州'],
    ['', '', ''],
  ])('shows the area of %j and %j as %j', (province, city, shown) => {
    expect(areaText(province, city)).toBe(shown)
  })

  it.each([
    [0, 0, 0],
    [4, 4, 0],
    [6, 6, 0],
    [7, 6, 1],
    [9, 6, 3],
  ])('draws %i photos as %i tiles, the last carrying %i', (count, tiles, beyond) => {
    const album = photoTiles(photos(count))
    expect(album.tiles).toEqual(photos(count).slice(0, tiles))
    expect(album.beyond).toBe(beyond)
  })
})

describe('the contact price editor', () => {
  it.each([
    ['', CONTACT_PRICE_TEXTS.empty],
    ['0', CONTACT_PRICE_TEXTS.belowOne],
    ['0.5', CONTACT_PRICE_TEXTS.belowOne],
    ['-3', CONTACT_PRICE_TEXTS.belowOne],
    ['2.5', CONTACT_PRICE_TEXTS.notWhole],
    ['1.', undefined],
    ['ab', CONTACT_PRICE_TEXTS.notWhole],
    ['1', undefined],
    ['99', undefined],
  ])('checks %j: %s', (value, problem) => {
    expect(priceProblem(value)).toBe(problem)
  })

  it.each([
    [{ wechatNumberPrice: 20 }, '20'],
    [{ wechatNumberPrice: 0 }, '0'],
    [{}, ''],
    [undefined, ''],
  ])('starts from the note page\'s price %j as %j', (record, input) => {
    expect(priceInput(record)).toBe(input)
  })
})

describe('the contact records', () => {
  it.each([
    [{ age: 24, vitality: 186, charm: 240 }, ['24岁', '活力:186 魅力:240']],
    [{ age: 0, vitality: 0, charm: 0 }, ['活力:0 魅力:0']],
  ])('write %j as %j', (row, lines) => {
    expect(contactRecordLines(row)).toEqual(lines)
  })
})
