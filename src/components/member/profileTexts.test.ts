import { describe, expect, it } from 'vitest'
import { addressText, DEFAULT_AVATAR, genderText, isDefaultAvatar, regionText } from './profileTexts'

describe('region', () => {
  it.each([
    [{ province: '浙江', city: '杭州' }, '所在区域：浙江杭州'],
    [{ province: '北京', city: '北京' }, '所在区域：北京'],
    [{ province: '', city: '杭州' }, '所在区域：杭州'],
    [{ province: '浙江', city: '' }, '所在区域：保密'],
    [{ province: '', city: '' }, '所在区域：保密'],
  ])('%j reads %s', (member, text) => {
    expect(regionText(member)).toBe(text)
  })
})

describe('default avatar', () => {
  it.each([
    ['', true],
    [DEFAULT_AVATAR, true],
    ['/static/avatar.png', true],
    ['https://cdn.example.com/img/avatar.png', true],
    ['http://127.0.0.1:8787/oss/1747712345678.jpg', false],
    ['/oss/seed-avatar-100001.jpg', false],
  ])('%j is the default picture: %s', (avatar, isDefault) => {
    expect(isDefaultAvatar(avatar)).toBe(isDefault)
  })

  it('is a picture of the build', () => {
    expect(DEFAULT_AVATAR).not.toBe('')
  })
})

describe('gender and address', () => {
  it.each([[1, '男'], [2, '女'], [3, '男'], ['2', '女'], [0, '保密'], ['', '保密'], [undefined, '保密']])('gender %j reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it.each([
    [{ addressName: '西湖', city: '杭州' }, '西湖'],
    [{ addressName: '', city: '杭州' }, '杭州'],
    [{ addressName: '', city: '' }, '保密'],
  ])('address %j reads %s', (member, text) => {
    expect(addressText(member)).toBe(text)
  })
})
