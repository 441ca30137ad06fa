import type { MemberRecord, ProfileRecord } from '../../contract/member.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { PROFILE_TAGS, PROFILE_TEXTS } from '../../contract/account.ts'
import { NICKNAME_TEXTS } from '../../contract/names.ts'
import { DEMO_MEMBER_COUNT } from '../db/seed.ts'
import { FIRST_MEMBER_ID } from '../members/members.ts'
import { serviceMoment, useHostZone, useTestCloud } from '../testing.ts'
import { ownUpload } from './testing.ts'

const cloud = useTestCloud()
const MOBILE = '13712345678'
// The test clock stands at 2025-05-20 10:00 in Shanghai.
const OTHER = '100002'

let me: MemberRecord

async function profile(): Promise<ProfileRecord> {
  return (await cloud().call<ProfileRecord>('user/getUserInfo', { token: me.token })).data
}

function edit(action: string, data: Record<string, unknown>) {
  return cloud().call(`user/${action}`, { token: me.token, ...data })
}

beforeEach(async () => {
  me = await cloud().login(MOBILE)
})

const refused = (msg: string) => ({ code: 0, msg, data: null })

describe('text fields', () => {
  it.each([
    ['editNickname', { nickname: '  阿禾 ' }, { nickname: '阿禾' }],
    ['editNickname', { nickname: '一二三四五六七八' }, { nickname: '一二三四五六七八' }],
    ['editNickname', { nickname: '👩🏽‍💻' }, { nickname: '👩🏽‍💻' }],
    ['editNickname', { nickname: '通知我' }, { nickname: '通知我' }],
    ['editWechatNumber', { wechatNumber: 'qihe_01' }, { wechatNumber: 'qihe_01' }],
    ['editWechatNumber', { wechatNumber: 'a'.repeat(30) }, { wechatNumber: 'a'.repeat(30) }],
    ['editQQ', { qq: '10001' }, { qq: '10001' }],
    ['editIntroduce', { introduce: '一二三四五六七八九十一二三四五' }, { introduce: '一二三四五六七八九十一二三四五' }],
    ['editIntroduce', { introduce: '好'.repeat(200) }, { introduce: '好'.repeat(200) }],
    ['editTag', { tag: ['沙雕 ', '宅'] }, { tag: ['沙雕 ', '宅'] }],
    ['editTag', { tag: [] }, { tag: [] }],
    ['editTag', { tag: PROFILE_TAGS.slice(0, 6) }, { tag: PROFILE_TAGS.slice(0, 6) }],
    ['editGender', { gender: 2 }, { gender: 2 }],
    ['editGender', { gender: '1', id: String(FIRST_MEMBER_ID + DEMO_MEMBER_COUNT) }, { gender: 1 }],
    ['editBirthday', { birthday: '1995-05-21' }, { birthday: '1995-05-21', age: 29 }],
    ['editBirthday', { birthday: '1995-05-20' }, { birthday: '1995-05-20', age: 30 }],
    ['editBirthday', { birthday: '1965-05-20' }, { birthday: '1965-05-20', age: 60 }],
    ['editBirthday', { birthday: '2007-05-20' }, { birthday: '2007-05-20', age: 18 }],
    ['editAge', { age: 33 }, { age: 33 }],
    ['editAge', { age: 18 }, { age: 18 }],
  ])('%s takes %j', async (action, data, shown) => {
    expect(await edit(action, data)).toMatchObject({ code: 1 })
    expect(await profile()).toMatchObject(shown)
  })

  it.each([
    ['editNickname', { nickname: '' }, PROFILE_TEXTS.emptyNickname],
    ['editNickname', { nickname: '   ' }, PROFILE_TEXTS.emptyNickname],
    ['editNickname', {}, PROFILE_TEXTS.emptyNickname],
    ['editNickname', { nickname: '一二三四五六七八九' }, PROFILE_TEXTS.nicknameTooLong],
    ['editNickname', { nickname: '系统通知' }, NICKNAME_TEXTS.reserved],
    ['editNickname', { nickname: '已注销用户' }, NICKNAME_TEXTS.reserved],
    ['editNickname', { nickname: '「系统通知」' }, NICKNAME_TEXTS.reserved],
    ['editNickname', { nickname: '\u202E禾阿' }, NICKNAME_TEXTS.hidden],
    ['editNickname', { nickname: '阿\u200B禾' }, NICKNAME_TEXTS.hidden],
    ['editNickname', { nickname: '阿\u0007禾' }, NICKNAME_TEXTS.hidden],
    ['editWechatNumber', { wechatNumber: '' }, PROFILE_TEXTS.badContact],
    ['editWechatNumber', { wechatNumber: 'a'.repeat(31) }, PROFILE_TEXTS.contactTooLong],
    ['editQQ', { qq: 12345 }, PROFILE_TEXTS.badContact],
    ['editIntroduce', { introduce: '' }, PROFILE_TEXTS.noIntroduce],
    ['editIntroduce', { introduce: '一二三四五六七八九十一二三四' }, PROFILE_TEXTS.introduceTooShort],
    ['editIntroduce', { introduce: '好'.repeat(201) }, PROFILE_TEXTS.introduceTooLong],
    ['editTag', { tag: PROFILE_TAGS.slice(0, 7) }, PROFILE_TEXTS.tooManyTags],
    ['editTag', { tag: ['沙雕'] }, PROFILE_TEXTS.unknownTag],
    ['editTag', { tag: ['宅', '宅'] }, PROFILE_TEXTS.unknownTag],
    ['editTag', { tag: '宅' }, PROFILE_TEXTS.unknownTag],
    ['editGender', { gender: 0 }, PROFILE_TEXTS.badGender],
    ['editGender', { gender: 3 }, PROFILE_TEXTS.badGender],
    ['editGender', { gender: 1, id: OTHER }, PROFILE_TEXTS.notYours],
    ['editNickname', { nickname: '别人', id: OTHER }, PROFILE_TEXTS.notYours],
    ['editBirthday', { birthday: '' }, PROFILE_TEXTS.noBirthday],
    ['editBirthday', { birthday: '1995-02-30' }, PROFILE_TEXTS.badBirthday],
    ['editBirthday', { birthday: '1995/05/01' }, PROFILE_TEXTS.badBirthday],
    ['editBirthday', { birthday: '2025-05-21' }, PROFILE_TEXTS.underAge],
    ['editBirthday', { birthday: '2019-03-01' }, PROFILE_TEXTS.underAge],
    ['editBirthday', { birthday: '2007-05-21' }, PROFILE_TEXTS.underAge],
    ['editBirthday', { birthday: '1965-05-19' }, PROFILE_TEXTS.badBirthday],
    ['editAge', { age: 0 }, PROFILE_TEXTS.underAge],
    ['editAge', { age: 6 }, PROFILE_TEXTS.underAge],
    ['editAge', { age: 17 }, PROFILE_TEXTS.underAge],
    ['editAge', { age: 'x' }, PROFILE_TEXTS.badAge],
    ['editAge', { age: 61 }, PROFILE_TEXTS.badAge],
    ['editAge', { age: 20.5 }, PROFILE_TEXTS.badAge],
  ])('%s refuses %j', async (action, data, msg) => {
    const before = await profile()
    expect(await edit(action, data)).toEqual(refused(msg))
    expect(await profile()).toEqual(before)
  })

  it('refuses an age that disagrees with the stored birthday, and takes the one that agrees', async () => {
    await edit('editBirthday', { birthday: '2000-01-01' })
    expect(await edit('editAge', { age: 30 })).toEqual(refused(PROFILE_TEXTS.ageNotBirthday))
    expect(await edit('editAge', { age: 25 })).toMatchObject({ code: 1 })
    expect((await profile()).age).toBe(25)
  })

  it('asks for a session', async () => {
    expect(await cloud().call('user/editNickname', { token: '', nickname: '阿禾' })).toMatchObject({ code: 3 })
  })
})

describe('on a host outside China', () => {
  useHostZone('UTC')

  it('counts birthdays and ages by the service\'s date, not the host\'s', async () => {
    // 03:00 on 21 May in China is still 20 May on the host.
    cloud().clock.now = serviceMoment(2025, 5, 21, 3, 0)
    expect(await edit('editBirthday', { birthday: '2007-05-21' })).toMatchObject({ code: 1 })
    expect(await profile()).toMatchObject({ birthday: '2007-05-21', age: 18 })
    expect(await edit('editAge', { age: 18 })).toMatchObject({ code: 1 })
  })

  it('shows the VIP end time by the service\'s clock', async () => {
    await cloud().app.ctx.db.updateTable('members').set({ vip_end_time: serviceMoment(2025, 6, 1) }).where('id', '=', me.id).execute()
    expect((await profile()).vipEndTime).toBe('2025-06-01 00:00:00')
  })
})

describe('pictures', () => {
  it.each([
    ['an own upload by its absolute URL', () => ownUpload(cloud(), me.id, '1001.jpg'), '/oss/1001.jpg'],
    ['an own upload by its path', async () => (await ownUpload(cloud(), me.id, '1002.png')).replace(/^http:\/\/[^/]+/, ''), '/oss/1002.png'],
  ])('editAvatar takes %s, kept as the path the cloud serves', async (_case, url, stored) => {
    expect(await edit('editAvatar', { avatar: await url(), id: me.id })).toMatchObject({ code: 1 })
    expect((await profile()).avatar).toBe(stored)
  })

  it.each([
    ['another member\'s upload', () => ownUpload(cloud(), OTHER, '2001.jpg')],
    ['a file nobody uploaded', () => '/oss/3001.jpg'],
    ['a picture on another host', () => 'https://example.com/a.jpg'],
    ['a path outside the bucket', () => '/oss/../secrets.json'],
    ['an uploaded video', () => ownUpload(cloud(), me.id, '4001.mp4')],
    ['a seeded picture of someone else', () => '/oss/seed-avatar-100001.jpg'],
    ['nothing', () => ''],
  ])('editAvatar refuses %s', async (_case, url) => {
    const result = await edit('editAvatar', { avatar: await url() })
    expect(result.code).toBe(0)
    expect((await profile()).avatar).toBe('')
  })

  it('editAlbum keeps own uploads and the pictures already shown, once each, in order', async () => {
    const a = await ownUpload(cloud(), me.id, '5001.jpg')
    const b = await ownUpload(cloud(), me.id, '5002.jpg')
    expect(await edit('editAlbum', { photos: [b, a, b] })).toMatchObject({ code: 1 })
    expect((await profile()).photos).toEqual(['/oss/5002.jpg', '/oss/5001.jpg'])
    // A demo member keeps the seeded pictures of their album.
    const demo = await cloud().login('13800000001')
    const seeded = (await cloud().call<ProfileRecord>('user/getUserInfo', { token: demo.token })).data.photos
    expect(seeded.length).toBeGreaterThan(1)
    expect(await cloud().call('user/editAlbum', { token: demo.token, photos: seeded.slice(1) })).toMatchObject({ code: 1 })
  })

  it.each([
    [[], PROFILE_TEXTS.noPhotos],
    [undefined, PROFILE_TEXTS.noPhotos],
    [Array.from({ length: 9 }, (_, i) => `/oss/${6000 + i}.jpg`), PROFILE_TEXTS.tooManyPhotos],
    [['/oss/7001.jpg'], PROFILE_TEXTS.notOwnPicture],
    [[''], PROFILE_TEXTS.noAvatar],
  ])('editAlbum refuses %j', async (photos, msg) => {
    expect(await edit('editAlbum', { photos })).toEqual(refused(msg))
  })
})

describe('editMemberAddress', () => {
  const place = { address: '浙江省杭州市西湖区龙井路1号', province: '浙江', city: '杭州', district: '西湖区', latitude: 30.25, longitude: 120.15, addressName: '西湖' }

  it('stores the place (coordinates also as texts), and its district as the IM self-signature', async () => {
    expect(await edit('editMemberAddress', { ...place, latitude: '30.25' })).toMatchObject({ code: 1 })
    expect(await profile()).toMatchObject({ province: '浙江', city: '杭州', addressName: '西湖' })
    const row = await cloud().app.ctx.db.selectFrom('members').select(['latitude', 'longitude', 'district', 'address']).where('id', '=', me.id).executeTakeFirst()
    expect(row).toEqual({ latitude: 30.25, longitude: 120.15, district: '西湖区', address: place.address })
    const im = await cloud().app.ctx.db.selectFrom('im_profiles').select('self_signature').where('member_id', '=', me.id).executeTakeFirst()
    expect(im?.self_signature).toBe('西湖区')
  })

  it.each([
    [{ city: '' }],
    [{ addressName: '' }],
    [{ latitude: 91 }],
    [{ longitude: 'east' }],
    [{ longitude: null }],
    [{ latitude: '' }],
    [{ province: '省'.repeat(51) }],
  ])('refuses %j', async (patch) => {
    expect(await edit('editMemberAddress', { ...place, ...patch })).toEqual(refused(PROFILE_TEXTS.badAddress))
  })
})
