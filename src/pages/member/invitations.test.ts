import { describe, expect, it } from 'vitest'
import { invitationLink } from '@/components/PopupBox/share'
import { invitationTime, inviteeGender } from './invitationDetails'
import { invitationFigures } from './inviteH5'

describe('invitationLink', () => {
  it.each([
    ['https://qihe.example/pages/member/getMoney', 'https://qihe.example/pages/member/getMoney?token=a_b-C'],
    ['https://qihe.example/invite.html?from=app&token=old', 'https://qihe.example/invite.html?from=app&token=a_b-C'],
  ])('puts the code as token on %s', (landing, expected) => {
    expect(invitationLink('a_b-C', landing)).toBe(expected)
  })
})

describe('invitationTime', () => {
  it.each([
    ['2025-01-02 12:07:06', '2025-01-02 12:07:06'],
    ['2025-1-2 3:04:05', '2025-01-02 03:04:05'],
    ['', '暂无时间'],
    [null, '暂无时间'],
    [undefined, '暂无时间'],
    ['not a time', '暂无时间'],
  ])('%s → %s', (createTime, text) => {
    expect(invitationTime(createTime)).toBe(text)
  })
})

describe('inviteeGender', () => {
  it.each([[1, 1], [2, 2], [3, 2], [0, 0]])('gender %i shows icon %i', (gender, icon) => {
    expect(inviteeGender(gender)).toBe(icon)
  })
})

describe('invitationFigures', () => {
  it('is empty before the info and worded after', () => {
    expect(Object.values(invitationFigures(undefined))).toEqual(['', '', '', '', ''])
    const info = { rechargeScale: 10, profitScale: 0, registerZuZuCoin: 5, inviteCount: 0, allProfit: 0.5, shareToken: '', share: { title: '', summary: '', image: '' } }
    expect(invitationFigures(info)).toEqual({ rechargeScale: '10%', profitScale: '0%', registerZuZuCoin: '5', inviteCount: '0人', allProfit: '0.5' })
  })
})
