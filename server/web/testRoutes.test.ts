import { describe, expect, it } from 'vitest'
import { useTestCloud } from '../testing.ts'

function setSwitch(cloud: ReturnType<ReturnType<typeof useTestCloud>>, body: unknown) {
  return cloud.app.inject({ method: 'POST', url: '/test/page-open', payload: body as Record<string, unknown> })
}

async function homeSwitch(cloud: ReturnType<ReturnType<typeof useTestCloud>>, platform = 'android') {
  return (await cloud.call('basics/getPageOpenConfig', { location: 'home', platform, channel: 'common' })).data
}

describe('the test route /test/page-open, with test routes on', () => {
  const cloud = useTestCloud({ QIHE_TEST_ROUTES: '1' })

  it('turns a page\'s switch off and on again for every platform', async () => {
    expect(await homeSwitch(cloud())).toBe(true)
    expect((await setSwitch(cloud(), { location: 'home', isOpen: false })).json()).toEqual({ ok: true })
    expect(await homeSwitch(cloud())).toBe(false)
    expect(await homeSwitch(cloud(), 'ios')).toBe(false)
    await setSwitch(cloud(), { location: 'home', isOpen: true })
    expect(await homeSwitch(cloud())).toBe(true)
  })

  it.each([
    ['no location', { isOpen: true }],
    ['an empty location', { location: ' ', isOpen: true }],
    ['a text for the flag', { location: 'home', isOpen: 'false' }],
    ['no flag', { location: 'home' }],
  ])('answers 400 for %s and changes nothing', async (_case, body) => {
    const res = await setSwitch(cloud(), body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ ok: false })
    expect(await homeSwitch(cloud())).toBe(true)
  })
})

function grant(cloud: ReturnType<ReturnType<typeof useTestCloud>>, body: unknown) {
  return cloud.app.inject({ method: 'POST', url: '/test/coins', payload: body as Record<string, unknown> })
}

describe('the test route /test/coins, with test routes on', () => {
  const cloud = useTestCloud({ QIHE_TEST_ROUTES: '1' })

  it('gives a member coins through the ledger, each grant once', async () => {
    const member = await cloud().login('13912340001')
    expect((await grant(cloud(), { memberId: member.id, coins: 5 })).json()).toEqual({ ok: true, balance: 5 })
    expect((await grant(cloud(), { memberId: member.id, coins: 3 })).json()).toEqual({ ok: true, balance: 8 })
    const info = await cloud().call<{ zuzuCoin: number }>('user/getUserInfo', { token: member.token })
    expect(info.data.zuzuCoin).toBe(8)
    const ledger = await cloud().app.ctx.db.selectFrom('coin_ledger').select(eb => eb.fn.sum<number>('amount').as('sum')).where('member_id', '=', member.id).executeTakeFirst()
    expect(ledger?.sum).toBe(8)
  })

  it.each([
    ['an unknown member', { memberId: '999999', coins: 5 }],
    ['no coins', { memberId: '100001', coins: 0 }],
    ['negative coins', { memberId: '100001', coins: -5 }],
    ['a fraction', { memberId: '100001', coins: 1.5 }],
    ['a text for coins', { memberId: '100001', coins: '5' }],
    ['a member ID that is not one', { memberId: '1 OR 1=1', coins: 5 }],
  ])('answers 400 for %s', async (_case, body) => {
    const res = await grant(cloud(), body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ ok: false })
  })
})

describe('the test routes, with test routes off', () => {
  const cloud = useTestCloud()

  it('is not there', async () => {
    expect((await setSwitch(cloud(), { location: 'home', isOpen: false })).statusCode).toBe(404)
    expect(await homeSwitch(cloud())).toBe(true)
    expect((await grant(cloud(), { memberId: '100001', coins: 5 })).statusCode).toBe(404)
    expect((await grant(cloud(), { memberId: '100001', coins: 5 })).statusCode).toBe(404)
  })
})
