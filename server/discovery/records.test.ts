import type { ContactRecord, NoteCard, NoteMember, NoteRecord } from '../../contract/discovery.ts'
import type { ProfileRecord } from '../../contract/member.ts'
import { describe, expect, it } from 'vitest'
import { PROFILE_TEXTS } from '../../contract/account.ts'
import { CONTACT_PRICE_TEXTS, DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { deleteMember, freezeMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { block, callMember, demoMobile, setMember } from './testing.ts'

const cloud = useTestCloud()

// 晚风 (VIP) and 阿哲 (not VIP) draw; the owners are women with passed notes.
const WANFENG = '100001'
const AZHE = '100002'
const XIAOLU = '100003'
const LEMON = '100005'
const CAT = '100007'
const SUSU = '100035'

async function signIn(id: string): Promise<string> {
  return (await cloud().login(demoMobile(id))).token
}

let drawnAt = 1_000
/** A draw of `owner`'s note by `drawer`, as the blind box records it. */
async function drawn(drawer: string, owner: string): Promise<number> {
  drawnAt += 1_000
  const row = await cloud().app.ctx.db.insertInto('note_draws').values({ member_id: drawer, note_member_id: owner, created_at: drawnAt, deleted_at: null }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function bought(buyer: string, owner: string): Promise<void> {
  drawnAt += 1_000
  await cloud().app.ctx.db.insertInto('contact_purchases').values({ buyer_id: buyer, owner_id: owner, price: 1, created_at: drawnAt }).execute()
}

function noteRecords(token: string, page: Record<string, unknown> = {}) {
  return cloud().call<NoteRecord[]>('user/getNoteRecord', { token, ...page })
}

function contactRecords(token: string, page: Record<string, unknown> = {}) {
  return cloud().call<ContactRecord[]>('user/getWechatRecord', { token, ...page })
}

function noteMember(token: string, data: Record<string, unknown>) {
  return cloud().call<NoteMember>('user/getNoteMemberInfo', { token, type: 2, ...data })
}

const hideOwner: Array<[string, (viewer: string, owner: string) => Promise<unknown>]> = [
  ['deleted', (_viewer, owner) => deleteMember(cloud().app.ctx.db, owner, 1)],
  ['frozen', (_viewer, owner) => freezeMember(cloud().app.ctx.db, owner, 1)],
  ['blocked by the viewer', (viewer, owner) => block(cloud(), viewer, owner)],
  ['blocking the viewer', (viewer, owner) => block(cloud(), owner, viewer)],
]

describe('user/getNoteRecord', () => {
  it('lists one record per member drawn, the latest draw first, with the contact once held', async () => {
    const token = await signIn(AZHE)
    await drawn(AZHE, XIAOLU)
    await drawn(AZHE, LEMON)
    const again = await drawn(AZHE, XIAOLU)
    await drawn(WANFENG, CAT)
    await bought(AZHE, LEMON)
    expect(await noteRecords(token)).toEqual({
      code: 1,
      msg: 'success',
      total: 2,
      data: [
        { id: String(again), userId: XIAOLU, avatar: '/oss/seed-avatar-100003.jpg', nickname: '小鹿', gender: 2, age: 22, isContact: false, wechatNumber: '', wechatNumberPrice: 15 },
        expect.objectContaining({ userId: LEMON, isContact: true, wechatNumber: 'lemon_pm', wechatNumberPrice: 1 }),
      ],
    })
  })

  it('counts its pages by `total`', async () => {
    const token = await signIn(AZHE)
    for (const owner of [XIAOLU, LEMON, CAT])
      await drawn(AZHE, owner)
    const first = await noteRecords(token, { page: 1, pageSize: 2 })
    const second = await noteRecords(token, { page: 2, pageSize: 2 })
    expect([first.total, second.total]).toEqual([3, 3])
    expect([...first.data, ...second.data].map(r => r.userId)).toEqual([CAT, LEMON, XIAOLU])
  })

  it.each(hideOwner)('hides the record of a member %s', async (_case, hide) => {
    const token = await signIn(AZHE)
    await drawn(AZHE, XIAOLU)
    await drawn(AZHE, LEMON)
    await hide(AZHE, XIAOLU)
    const result = await noteRecords(token)
    expect(result.data.map(r => r.userId)).toEqual([LEMON])
    expect(result.total).toBe(1)
  })

  it.each([
    [{ page: 0 }],
    [{ page: 'x' }],
    [{ pageSize: 51 }],
  ])('refuses the page %j', async (page) => {
    const token = await signIn(AZHE)
    expect((await noteRecords(token, page)).code).toBe(0)
  })

  it('is for signed-in members only', async () => {
    expect((await noteRecords('')).code).toBe(3)
  })
})

describe('user/delNoteRecord', () => {
  function del(token: string, id: unknown) {
    return cloud().call('user/delNoteRecord', { token, id })
  }

  it('removes the record with every draw of that member, and the two never meet in the box again, either way', async () => {
    await setMember(cloud(), AZHE, { city: '上海' })
    const azhe = await signIn(AZHE)
    await drawn(AZHE, SUSU)
    const latest = await drawn(AZHE, SUSU)
    expect(await del(azhe, String(latest))).toEqual({ code: 1, msg: 'success', data: null })
    expect(await noteRecords(azhe)).toMatchObject({ data: [], total: 0 })
    const left = await cloud().app.ctx.db.selectFrom('note_draws').select('id').where('member_id', '=', AZHE).where('deleted_at', 'is', null).execute()
    expect(left).toEqual([])
    // 苏苏 is the only woman of Shanghai in the box; its men are 阿诚 and now 阿哲, each drawn in turn.
    expect(await cloud().call<NoteCard>('user/getNote', { token: azhe, isSameCity: true, gender: 2 })).toMatchObject({ code: 0, msg: DISCOVERY_TEXTS.noNote })
    const susu = await signIn(SUSU)
    for (let i = 0; i < 3; i++)
      expect((await cloud().call<NoteCard>('user/getNote', { token: susu, isSameCity: true, gender: 1 })).data.id).not.toBe(AZHE)
  })

  it('takes the record\'s ID as a number too', async () => {
    const token = await signIn(AZHE)
    const id = await drawn(AZHE, XIAOLU)
    expect((await del(token, id)).code).toBe(1)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['another member\'s record', () => drawn(WANFENG, XIAOLU)],
    ['a record deleted already', async () => {
      const id = await drawn(AZHE, XIAOLU)
      await cloud().app.ctx.db.updateTable('note_draws').set({ deleted_at: 1 }).where('id', '=', id).execute()
      return id
    }],
    ['a record that does not exist', async () => 999_999],
    ['an ID of words', async () => 'abc'],
    ['no ID', async () => undefined],
  ])('refuses %s and deletes nothing', async (_case, make) => {
    const token = await signIn(AZHE)
    const id = await make()
    const before = await cloud().app.ctx.db.selectFrom('note_draws').select(['id', 'deleted_at']).orderBy('id').execute()
    const result = await del(token, id)
    expect(result.code).toBe(0)
    expect(await cloud().app.ctx.db.selectFrom('note_draws').select(['id', 'deleted_at']).orderBy('id').execute()).toEqual(before)
  })

  it('is for signed-in members only', async () => {
    const id = await drawn(AZHE, XIAOLU)
    expect((await del('', id)).code).toBe(3)
  })
})

describe('user/getWechatRecord', () => {
  it('lists the members whose contact the member holds, the latest bought first', async () => {
    const token = await signIn(AZHE)
    await bought(AZHE, XIAOLU)
    await bought(AZHE, WANFENG)
    await bought(CAT, LEMON)
    expect(await contactRecords(token)).toEqual({
      code: 1,
      msg: 'success',
      total: 2,
      data: [
        { userId: WANFENG, avatar: '/oss/seed-avatar-100001.jpg', isVip: true, nickname: '晚风', gender: 2, age: 24, vitality: 186, charm: 240 },
        expect.objectContaining({ userId: XIAOLU, isVip: true, nickname: '小鹿' }),
      ],
    })
  })

  it.each(hideOwner)('hides a member %s', async (_case, hide) => {
    const token = await signIn(AZHE)
    await bought(AZHE, XIAOLU)
    await bought(AZHE, LEMON)
    await hide(AZHE, XIAOLU)
    expect(await contactRecords(token)).toMatchObject({ total: 1, data: [{ userId: LEMON }] })
  })

  it('is empty for a member who bought none', async () => {
    expect(await contactRecords(await signIn(AZHE))).toMatchObject({ code: 1, data: [], total: 0 })
  })

  it.each([[{ page: -1 }], [{ pageSize: 0 }]])('refuses the page %j', async (page) => {
    expect((await contactRecords(await signIn(AZHE), page)).code).toBe(0)
  })

  it('is for signed-in members only', async () => {
    expect((await contactRecords('')).code).toBe(3)
  })
})

describe('user/getNoteMemberInfo', () => {
  it('gives a VIP member the whole note, with the contact once bought', async () => {
    const token = await signIn(WANFENG)
    await setMember(cloud(), XIAOLU, { province: '浙江', city: '杭州' })
    expect(await noteMember(token, { id: XIAOLU })).toEqual({
      code: 1,
      msg: 'success',
      data: {
        id: XIAOLU,
        avatar: '/oss/seed-avatar-100003.jpg',
        nickname: '小鹿',
        gender: 2,
        age: 22,
        tag: ['萌萌哒', '颜控', '开朗积极'],
        isContact: false,
        wechatNumber: '',
        wechatNumberPrice: 15,
        province: '浙江',
        city: '杭州',
        introduce: '刚毕业的设计师，爱画画爱拍照，想找个能陪我逛展的朋友。',
        photos: ['/oss/seed-avatar-100003.jpg', '/oss/seed-photo-3.jpg', '/oss/seed-photo-4.jpg', '/oss/seed-photo-1.jpg', '/oss/seed-photo-2.jpg'],
      },
    })
    await cloud().call('user/getMemberWechatNumber', { token, id: XIAOLU, wechatNumberPrice: 15 })
    expect((await noteMember(token, { id: XIAOLU })).data).toMatchObject({ isContact: true, wechatNumber: 'xiaolu_draw' })
  })

  it.each<[string, string, (() => Promise<unknown>) | undefined, string]>([
    ['a member who is not VIP', AZHE, undefined, DISCOVERY_TEXTS.vipOnly],
    ['a VIP whose VIP time ran out', WANFENG, () => setMember(cloud(), WANFENG, { vip_end_time: 1 }), DISCOVERY_TEXTS.vipOnly],
  ])('refuses %s', async (_case, viewer, change, msg) => {
    await change?.()
    const token = await signIn(viewer)
    expect(await noteMember(token, { id: XIAOLU })).toEqual({ code: 0, msg, data: null })
  })

  it.each(hideOwner)('refuses the note of a member %s', async (_case, hide) => {
    const token = await signIn(WANFENG)
    await hide(WANFENG, XIAOLU)
    expect(await noteMember(token, { id: XIAOLU })).toEqual({ code: 0, msg: DISCOVERY_TEXTS.memberGone, data: null })
  })

  it.each([
    [{ id: XIAOLU, type: '2' }, 1],
    [{ id: Number(XIAOLU), type: undefined }, 1],
    [{ id: WANFENG }, 0],
    [{ id: '10001' }, 0],
    [{ id: '999999' }, 0],
    [{ id: 'abc' }, 0],
    [{ id: undefined }, 0],
    [{ id: XIAOLU, type: 1 }, 0],
    [{ id: XIAOLU, type: 'x' }, 0],
  ])('takes %j with code %i', async (data, code) => {
    const token = await signIn(WANFENG)
    expect((await noteMember(token, data)).code).toBe(code)
  })

  it('is for signed-in members only', async () => {
    expect((await noteMember('', { id: XIAOLU })).code).toBe(3)
  })
})

describe('user/editWechatNumberPrice', () => {
  function edit(token: string, data: Record<string, unknown>) {
    return cloud().call('user/editWechatNumberPrice', { token, ...data })
  }

  async function priceOf(id: string): Promise<number> {
    return (await cloud().app.ctx.db.selectFrom('members').select('wechat_number_price').where('id', '=', id).executeTakeFirstOrThrow()).wechat_number_price
  }

  it('sets the price others pay for the contact from now on', async () => {
    const token = await signIn(WANFENG)
    expect(await edit(token, { id: WANFENG, wechatNumberPrice: 3 })).toEqual({ code: 1, msg: 'success', data: null })
    expect((await cloud().call<ProfileRecord>('user/getUserInfo', { token })).data.wechatNumberPrice).toBe(3)
    const buyer = await signIn(AZHE)
    expect((await callMember(cloud(), 'getUserContactMethod', [{ token: buyer, id: WANFENG }])).code).toBe(1)
    expect((await cloud().call<ProfileRecord>('user/getUserInfo', { token: buyer })).data.zuzuCoin).toBe(32)
  })

  it.each<[unknown, number, string]>([
    [1, 1, 'success'],
    ['12', 12, 'success'],
    [99, 99, 'success'],
    [undefined, 20, CONTACT_PRICE_TEXTS.empty],
    ['', 20, CONTACT_PRICE_TEXTS.empty],
    [0, 20, CONTACT_PRICE_TEXTS.belowOne],
    [-5, 20, CONTACT_PRICE_TEXTS.belowOne],
    [0.5, 20, CONTACT_PRICE_TEXTS.belowOne],
    [2.5, 20, CONTACT_PRICE_TEXTS.notWhole],
    ['abc', 20, CONTACT_PRICE_TEXTS.notWhole],
    [100, 20, CONTACT_PRICE_TEXTS.tooHigh],
    [true, 20, CONTACT_PRICE_TEXTS.notWhole],
  ])('takes the price %j and keeps %i, answering %s', async (price, kept, msg) => {
    const token = await signIn(WANFENG)
    expect((await edit(token, { id: WANFENG, wechatNumberPrice: price })).msg).toBe(msg)
    expect(await priceOf(WANFENG)).toBe(kept)
  })

  it('changes the price of the member who asks and no other', async () => {
    const token = await signIn(WANFENG)
    expect(await edit(token, { id: AZHE, wechatNumberPrice: 5 })).toEqual({ code: 0, msg: PROFILE_TEXTS.notYours, data: null })
    expect(await edit(token, { wechatNumberPrice: 5 })).toMatchObject({ code: 1 })
    expect([await priceOf(WANFENG), await priceOf(AZHE)]).toEqual([5, 10])
  })

  it('is for signed-in members only', async () => {
    expect((await edit('', { id: WANFENG, wechatNumberPrice: 5 })).code).toBe(3)
    expect(await priceOf(WANFENG)).toBe(20)
  })
})

describe('the demo data', () => {
  it('gives a VIP demo member notes drawn, some with the contact bought, and another member notes only', async () => {
    const dapeng = await signIn('100040')
    const notes = await noteRecords(dapeng)
    expect(notes.data.map(r => [r.userId, r.isContact])).toEqual([['100013', false], ['100019', false], ['100021', false], ['100029', true], ['100025', true], ['100011', true]])
    expect((await contactRecords(dapeng)).data.map(r => r.userId)).toEqual(['100029', '100011', '100025'])
    const yifan = await signIn('100030')
    expect((await noteRecords(yifan)).total).toBe(3)
    expect((await contactRecords(yifan)).total).toBe(0)
  })
})
