import type { ImProfile } from '@contract/im'
import { describe, expect, it, vi } from 'vitest'
import { chatSettingsUrl, memberReportUrl, partnerRow } from './messageSetInfo'

vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)

const profile = (fields: Partial<ImProfile>): ImProfile => ({ userID: '100003', nick: '小鹿', avatar: '/oss/a.jpg', gender: 'female', selfSignature: '', birthday: 22, role: 0, allowType: 'AllowAny', profileCustomField: [], ...fields })

describe('partnerRow', () => {
  it.each<[string, Partial<ImProfile>, { gender: number, ageText: string, vip: boolean }]>([
    ['a woman of 22', {}, { gender: 2, ageText: '22岁', vip: false }],
    ['a man who is VIP', { gender: 'male', role: 1 }, { gender: 1, ageText: '22岁', vip: true }],
    ['a frozen member, who is no VIP', { role: 2 }, { gender: 2, ageText: '22岁', vip: false }],
    ['no gender', { gender: '' }, { gender: 0, ageText: '22岁', vip: false }],
    ['no age', { birthday: 0 }, { gender: 2, ageText: '', vip: false }],
    ['an age that is no whole number', { birthday: 22.5 }, { gender: 2, ageText: '', vip: false }],
    ['a negative age', { birthday: -3 }, { gender: 2, ageText: '', vip: false }],
  ])('reads %s', (_case, fields, expected) => {
    expect(partnerRow(profile(fields))).toEqual({ avatar: '/oss/a.jpg', nickname: '小鹿', ...expected })
  })
})

describe('the ways from the page', () => {
  it.each([
    [chatSettingsUrl('100003'), '/pages/message/messageSetInfo?id=100003'],
    [memberReportUrl('100003'), '/pages/dynamic/report?uid=100003'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })
})
