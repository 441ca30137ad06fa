import type { NoteCard } from '../../contract/discovery.ts'
import { describe, expect, it } from 'vitest'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { freezeMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { startOfServiceDay } from '../time.ts'
import { FREE_DRAWS_PER_DAY, VIP_DRAWS_PER_DAY } from './notes.ts'
import { block, demoMobile, setMember } from './testing.ts'

const cloud = useTestCloud()

const WANFENG = '100001'
const AZHE = '100002'
const SUSU = '100035'

async function signIn(id: string): Promise<string> {
  return (await cloud().login(demoMobile(id))).token
}

function draw(token: string, data: Record<string, unknown> = { isSameCity: false, gender: 2 }) {
  return cloud().call<NoteCard>('user/getNote', { token, ...data })
}

async function draws(memberId: string): Promise<Array<{ note_member_id: string }>> {
  return cloud().app.ctx.db.selectFrom('note_draws').select('note_member_id').where('member_id', '=', memberId).orderBy('id').execute()
}

describe('user/getNote', () => {
  it('holds the three free draws when many are asked at once', async () => {
    const token = await signIn(AZHE)
    const results = await Promise.all(Array.from({ length: 8 }, async () => draw(token)))
    expect(results.filter(r => r.code === 1)).toHaveLength(FREE_DRAWS_PER_DAY)
    expect(results.filter(r => r.code === 2)).toHaveLength(8 - FREE_DRAWS_PER_DAY)
    expect(await draws(AZHE)).toHaveLength(FREE_DRAWS_PER_DAY)
  })

  it('gives a member who is not VIP three draws a day, then refuses with code 2 until the next day', async () => {
    const token = await signIn(AZHE)
    for (let i = 0; i < FREE_DRAWS_PER_DAY; i++)
      expect((await draw(token)).code).toBe(1)
    expect(await draw(token)).toEqual({ code: 2, msg: DISCOVERY_TEXTS.drawQuotaUsed, data: null })
    expect(await draws(AZHE)).toHaveLength(FREE_DRAWS_PER_DAY)
    // The day runs by China time: 2025-05-21 00:00 there is 2025-05-20 16:00 UTC.
    const midnight = Date.UTC(2025, 4, 20, 16, 0, 0)
    expect(startOfServiceDay(cloud().clock.now)).toBe(midnight - 24 * 3600_000)
    cloud().clock.now = midnight - 1
    expect((await draw(token)).code).toBe(2)
    cloud().clock.now = midnight
    expect((await draw(token)).code).toBe(1)
  })

  it('gives a VIP member ten draws a day, then refuses with a plain failure, not the VIP offer', async () => {
    const token = await signIn(WANFENG)
    for (let i = 0; i < VIP_DRAWS_PER_DAY; i++)
      expect((await draw(token)).code).toBe(1)
    expect(await draw(token)).toEqual({ code: 0, msg: DISCOVERY_TEXTS.vipDrawQuotaUsed, data: null })
    expect(await draws(WANFENG)).toHaveLength(VIP_DRAWS_PER_DAY)
  })

  it('draws passed notes with a contact of the wanted gender, never one\'s own, the least drawn first', async () => {
    const token = await signIn(WANFENG)
    // Women of passed notes with a contact: 100033's note was turned back and 100041 has no contact.
    const women = ['100003', '100005', '100007', '100009', '100011', '100013', '100015', '100017', '100019', '100021', '100023', '100025', '100027', '100029', '100031', SUSU, '100037', '100039']
    const cards: NoteCard[] = []
    for (let i = 0; i < women.length; i++) {
      // A VIP member's draws of a day run out on the way: go on the next day.
      if (i > 0 && i % VIP_DRAWS_PER_DAY === 0)
        cloud().clock.now += 24 * 3600_000
      cards.push((await draw(token)).data)
    }
    expect(cards.map(c => c.id).sort()).toEqual(women)
    expect(cards.every(c => c.gender === 2 && !c.isContact && c.wechatNumber === '')).toBe(true)
    expect((await draws(WANFENG)).map(d => d.note_member_id)).toEqual(cards.map(c => c.id))
    // Then round again.
    expect(women).toContain((await draw(token)).data.id)
  })

  it('shows a card with its owner\'s note', async () => {
    await setMember(cloud(), AZHE, { city: '上海' })
    const token = await signIn(AZHE)
    expect(await draw(token, { isSameCity: true, gender: 2 })).toEqual({
      code: 1,
      msg: 'success',
      data: { id: SUSU, avatar: '/oss/seed-avatar-100035.jpg', nickname: '苏苏', gender: 2, age: 29, isContact: false, wechatNumber: '', wechatNumberPrice: 26 },
    })
  })

  it.each([
    ['no price set', 0, 1],
    ['a price of its own', 37, 37],
  ])('prices the card of an owner with %s at what buying it takes', async (_case, price, shown) => {
    await setMember(cloud(), AZHE, { city: '上海' })
    await setMember(cloud(), SUSU, { wechat_number_price: price })
    const token = await signIn(AZHE)
    expect((await draw(token, { isSameCity: true, gender: 2 })).data).toMatchObject({ id: SUSU, wechatNumberPrice: shown })
  })

  it('shows the contact on the card when the drawer holds it', async () => {
    await setMember(cloud(), AZHE, { city: '上海' })
    await cloud().app.ctx.db.insertInto('contact_purchases').values({ buyer_id: AZHE, owner_id: SUSU, price: 26, created_at: 0 }).execute()
    const token = await signIn(AZHE)
    expect((await draw(token, { isSameCity: true, gender: 2 })).data).toMatchObject({ id: SUSU, isContact: true, wechatNumber: 'susu_sh' })
  })

  it.each([
    ['men', { isSameCity: true, gender: 1 }, '100036'],
    ['women', { isSameCity: true, gender: 2 }, SUSU],
  ])('draws %s of the drawer\'s city only when asked', async (_case, choice, only) => {
    await setMember(cloud(), WANFENG, { city: '上海' })
    const token = await signIn(WANFENG)
    for (let i = 0; i < 3; i++)
      expect((await draw(token, choice)).data.id).toBe(only)
  })

  it.each([
    ['blocked by the drawer', () => block(cloud(), WANFENG, SUSU)],
    ['blocking the drawer', () => block(cloud(), SUSU, WANFENG)],
    ['frozen', () => freezeMember(cloud().app.ctx.db, SUSU, cloud().clock.now)],
    ['under review', () => cloud().app.ctx.db.updateTable('notes').set({ auth_state: 0 }).where('member_id', '=', SUSU).execute()],
    ['without a contact now', () => setMember(cloud(), SUSU, { wechat_number: '' })],
    ['whose record the drawer deleted', () => cloud().app.ctx.db.insertInto('note_draws').values({ member_id: WANFENG, note_member_id: SUSU, created_at: 0, deleted_at: 1 }).execute()],
  ])('never draws a note of a member %s', async (_case, change) => {
    await setMember(cloud(), WANFENG, { city: '上海' })
    await change()
    const token = await signIn(WANFENG)
    expect(await draw(token, { isSameCity: true, gender: 2 })).toEqual({ code: 0, msg: DISCOVERY_TEXTS.noNote, data: null })
    expect((await draws(WANFENG)).filter(d => d.note_member_id === SUSU).length).toBeLessThanOrEqual(1)
  })

  it('asks for a city before a same-city draw', async () => {
    await setMember(cloud(), WANFENG, { city: '' })
    const token = await signIn(WANFENG)
    expect(await draw(token, { isSameCity: true, gender: 1 })).toEqual({ code: 0, msg: DISCOVERY_TEXTS.noCity, data: null })
    expect((await draw(token, { isSameCity: false, gender: 1 })).code).toBe(1)
  })

  it.each([
    [{ gender: 1 }, 1],
    [{ gender: '2' }, 1],
    [{ isSameCity: false }, 0],
    [{ isSameCity: false, gender: 0 }, 0],
    [{ isSameCity: false, gender: 3 }, 0],
    [{ isSameCity: false, gender: 'x' }, 0],
    [{ isSameCity: 'yes', gender: 1 }, 0],
  ])('takes %j with code %i', async (data, code) => {
    const token = await signIn(WANFENG)
    const result = await draw(token, data)
    expect(result.code).toBe(code)
    if (code === 0)
      expect(await draws(WANFENG)).toHaveLength(0)
  })

  it('is for signed-in members only', async () => {
    expect((await draw('')).code).toBe(3)
    expect(await draws('')).toHaveLength(0)
  })
})
