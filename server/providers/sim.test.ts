import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { SimPayment } from './sim.ts'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { openTestDatabase, startTestCloud } from '../testing.ts'
import { CARRIER_TOKEN_LIFETIME_MS, claimSimApplePurchase, issueSimWechatPay, onSimPaid, SIM_STATUS, simRoutes, takeSimCarrierToken } from './sim.ts'

const MOBILE = '13812345678'

let app: FastifyInstance
let ctx: ServerContext
const clock = { now: 0 }

beforeEach(async () => {
  clock.now = Date.UTC(2025, 4, 20, 2, 0, 0)
  const config = loadConfig({
    QIHE_DATA_DIR: '/nonexistent-qihe-test',
    QIHE_DB: ':memory:',
    QIHE_TOKEN_SECRET: 't'.repeat(64),
    QIHE_IM_SECRET: 'i'.repeat(64),
    QIHE_OSS_SECRET: 'o'.repeat(64),
  })
  const data = await openTestDatabase()
  ctx = { config, db: data.db, data, now: () => clock.now }
  app = Fastify()
  await app.register(async sim => simRoutes(sim, ctx), { prefix: '/sim' })
})

afterEach(async () => {
  await app.close()
  await ctx.data.close()
})

function post(url: string, payload: unknown) {
  return app.inject({ method: 'POST', url, payload: payload as object })
}

async function paymentRow(id: string): Promise<SimPayment | undefined> {
  return await ctx.db.selectFrom('sim_payments').selectAll().where('id', '=', id).executeTakeFirst() as SimPayment | undefined
}

async function count(table: 'sim_payments' | 'sim_carrier_tokens'): Promise<number> {
  return (await ctx.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
}

describe('pOST /sim/carrier/authorize', () => {
  it('answers a token for the number, kept for ten minutes', async () => {
    const res = await post('/sim/carrier/authorize', { mobile: MOBILE })
    expect(res.statusCode).toBe(200)
    const auth = res.json<{ access_token: string, openid: string }>()
    expect(auth.access_token).toMatch(/^[0-9a-f]{48}$/)
    expect(auth.openid).toMatch(/^sim[0-9a-f]{24}$/)
    const row = await ctx.db.selectFrom('sim_carrier_tokens').selectAll().where('access_token', '=', auth.access_token).executeTakeFirst()
    expect(row).toEqual({ access_token: auth.access_token, openid: auth.openid, mobile: MOBILE, expires_at: clock.now + CARRIER_TOKEN_LIFETIME_MS, used: 0 })
  })

  it('gives a new token each time', async () => {
    const first = (await post('/sim/carrier/authorize', { mobile: MOBILE })).json<{ access_token: string }>()
    const second = (await post('/sim/carrier/authorize', { mobile: MOBILE })).json<{ access_token: string }>()
    expect(second.access_token).not.toBe(first.access_token)
  })

  it.each([
    ['no body', undefined],
    ['no mobile', {}],
    ['a short number', { mobile: '1381234567' }],
    ['a long number', { mobile: '138123456789' }],
    ['letters', { mobile: '1381234567a' }],
    ['not starting with 1', { mobile: '23812345678' }],
    ['a number type', { mobile: 13812345678 }],
    ['an array', [MOBILE]],
  ])('refuses %s with 400 and a message', async (_case, body) => {
    const res = await post('/sim/carrier/authorize', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ok: false, msg: expect.stringMatching(/\S/) })
    expect(await count('sim_carrier_tokens')).toBe(0)
  })
})

describe('takeSimCarrierToken', () => {
  async function authorize(): Promise<{ access_token: string, openid: string }> {
    return (await post('/sim/carrier/authorize', { mobile: MOBILE })).json()
  }

  it('answers the number once', async () => {
    const auth = await authorize()
    expect(await takeSimCarrierToken(ctx, auth)).toEqual({ mobile: MOBILE })
    expect(await takeSimCarrierToken(ctx, auth)).toBeUndefined()
  })

  it.each([
    ['just before expiry', CARRIER_TOKEN_LIFETIME_MS - 1, { mobile: MOBILE }],
    ['at expiry', CARRIER_TOKEN_LIFETIME_MS, undefined],
    ['eleven minutes on', 11 * 60 * 1000, undefined],
  ])('%s', async (_case, later, expected) => {
    const auth = await authorize()
    clock.now += later
    expect(await takeSimCarrierToken(ctx, auth)).toEqual(expected)
  })

  it('refuses a token with another openid or an unknown token', async () => {
    const auth = await authorize()
    expect(await takeSimCarrierToken(ctx, { ...auth, openid: 'sim000' })).toBeUndefined()
    expect(await takeSimCarrierToken(ctx, { ...auth, access_token: 'f'.repeat(48) })).toBeUndefined()
    expect(await takeSimCarrierToken(ctx, auth)).toEqual({ mobile: MOBILE })
  })

  it('answers the number to one of many logins at once', async () => {
    const auth = await authorize()
    const taken = await Promise.all(Array.from({ length: 8 }, async () => takeSimCarrierToken(ctx, auth)))
    expect(taken.filter(t => t !== undefined)).toEqual([{ mobile: MOBILE }])
  })

  it('drops stale and spent tokens when the next one is made', async () => {
    const spent = await authorize()
    await takeSimCarrierToken(ctx, spent)
    clock.now += CARRIER_TOKEN_LIFETIME_MS
    await authorize()
    expect(await count('sim_carrier_tokens')).toBe(1)
  })
})

describe('weChat Pay', () => {
  it('issues prepay parameters and records a pending payment', async () => {
    const params = await issueSimWechatPay(ctx, { orderId: 'o1', amount: 600 })
    expect(params).toMatchObject({ prepayid: expect.stringMatching(/^wx[0-9a-f]{28}$/), package: 'Sign=WXPay', amount: 600 })
    expect(await paymentRow(params.prepayid)).toEqual({ id: params.prepayid, order_id: 'o1', provider: 'wxpay', amount: 600, status: 'pending', created_at: clock.now })
  })

  it('answers the same prepay order for the same unpaid order, a new one once the amount differs', async () => {
    const first = await issueSimWechatPay(ctx, { orderId: 'o1', amount: 600 })
    expect((await issueSimWechatPay(ctx, { orderId: 'o1', amount: 600 })).prepayid).toBe(first.prepayid)
    expect((await issueSimWechatPay(ctx, { orderId: 'o1', amount: 1200 })).prepayid).not.toBe(first.prepayid)
  })

  it.each([0, -5, 1.5])('refuses an amount of %f fen', async (amount) => {
    await expect(issueSimWechatPay(ctx, { orderId: 'o1', amount })).rejects.toThrow()
  })

  it('confirms once: the payment is paid and the payment notice goes out', async () => {
    const notices: SimPayment[] = []
    const off = onSimPaid((_ctx, payment) => {
      notices.push(payment)
    })
    try {
      const { prepayid } = await issueSimWechatPay(ctx, { orderId: 'o1', amount: 600 })
      const res = await post('/sim/pay/confirm', { provider: 'wxpay', prepayid })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ ok: true, orderId: 'o1' })
      expect((await paymentRow(prepayid))?.status).toBe('paid')
      expect(notices).toEqual([expect.objectContaining({ id: prepayid, order_id: 'o1', amount: 600, status: 'paid' })])

      const again = await post('/sim/pay/confirm', { provider: 'wxpay', prepayid })
      expect(again.statusCode).toBe(409)
      expect(again.json()).toEqual({ ok: false, msg: '该订单已支付' })
      expect(notices).toHaveLength(1)
    }
    finally {
      off()
    }
  })

  it('rolls the payment back when the notice fails', async () => {
    const off = onSimPaid(() => {
      throw new Error('crediting failed')
    })
    try {
      const { prepayid } = await issueSimWechatPay(ctx, { orderId: 'o1', amount: 600 })
      const res = await post('/sim/pay/confirm', { provider: 'wxpay', prepayid })
      expect(res.statusCode).toBe(500)
      expect((await paymentRow(prepayid))?.status).toBe('pending')
    }
    finally {
      off()
    }
  })

  it('pays an order once when it is confirmed many times at once, and tells of it once', async () => {
    const told: string[] = []
    const off = onSimPaid(async ({ db }, payment) => {
      // What the listener writes is in the confirming transaction.
      await db.insertInto('sim_carrier_tokens').values({ access_token: `told-${payment.id}`, openid: null, mobile: null, expires_at: 0, used: 1 }).execute()
      told.push(payment.id)
    })
    try {
      const { prepayid } = await issueSimWechatPay(ctx, { orderId: 'o1', amount: 600 })
      const answers = await Promise.all(Array.from({ length: 8 }, async () => post('/sim/pay/confirm', { provider: 'wxpay', prepayid })))
      expect(answers.map(a => a.statusCode).sort()).toEqual([200, ...Array.from({ length: 7 }, () => 409)])
      expect(await count('sim_carrier_tokens')).toBe(1)
      expect(new Set(told)).toEqual(new Set([prepayid]))
    }
    finally {
      off()
    }
  })

  it('answers 404 for an unknown prepay order', async () => {
    const res = await post('/sim/pay/confirm', { provider: 'wxpay', prepayid: 'wx-unknown' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ ok: false, msg: '支付订单不存在' })
  })
})

describe('apple in-app purchase', () => {
  async function buy(body: Record<string, unknown> = { productid: 'vip.month', orderId: 'o9' }): Promise<{ transactionIdentifier: string, transactionReceipt: string }> {
    const res = await post('/sim/pay/confirm', { provider: 'appleiap', ...body })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('records a paid purchase and answers a transaction with a receipt', async () => {
    const { transactionIdentifier, transactionReceipt } = await buy()
    expect(transactionReceipt).toMatch(/^[\w-]+\.[\w-]+$/)
    expect(await paymentRow(transactionIdentifier)).toMatchObject({ provider: 'appleiap', order_id: 'o9', status: 'paid', amount: 0 })
  })

  it('lets the purchase be claimed once, for its own order', async () => {
    const { transactionIdentifier, transactionReceipt } = await buy()
    const claim = { transactionIdentifier, receiptData: transactionReceipt, orderId: 'o9' }
    expect(await claimSimApplePurchase(ctx, { ...claim, orderId: 'o10' })).toBeUndefined()
    expect(await claimSimApplePurchase(ctx, claim)).toEqual({ productid: 'vip.month' })
    expect(await claimSimApplePurchase(ctx, claim)).toBeUndefined()
    expect((await paymentRow(transactionIdentifier))?.status).toBe('consumed')
  })

  it('lets a purchase be claimed once when claimed many times at once', async () => {
    const { transactionIdentifier, transactionReceipt } = await buy()
    const claim = { transactionIdentifier, receiptData: transactionReceipt, orderId: 'o9' }
    const claimed = await Promise.all(Array.from({ length: 8 }, async () => claimSimApplePurchase(ctx, claim)))
    expect(claimed.filter(c => c !== undefined)).toEqual([{ productid: 'vip.month' }])
  })

  it('binds a purchase made without an order to the order that claims it', async () => {
    const { transactionIdentifier, transactionReceipt } = await buy({ productid: 'coin.6' })
    expect(await claimSimApplePurchase(ctx, { transactionIdentifier, receiptData: transactionReceipt, orderId: 'o3' })).toEqual({ productid: 'coin.6' })
    expect((await paymentRow(transactionIdentifier))?.order_id).toBe('o3')
  })

  it('refuses forged and mismatched receipts', async () => {
    const { transactionIdentifier, transactionReceipt } = await buy()
    const [body, signature] = transactionReceipt.split('.')
    const forgedBody = Buffer.from(JSON.stringify({ transactionIdentifier, productid: 'vip.year', orderId: 'o9' })).toString('base64url')
    for (const receiptData of [`${forgedBody}.${signature}`, `${body}.${signature.slice(1)}`, body, `${transactionReceipt}.x`, ''])
      expect(await claimSimApplePurchase(ctx, { transactionIdentifier, receiptData, orderId: 'o9' })).toBeUndefined()
    expect(await claimSimApplePurchase(ctx, { transactionIdentifier: 'other', receiptData: transactionReceipt, orderId: 'o9' })).toBeUndefined()
    expect((await paymentRow(transactionIdentifier))?.status).toBe('paid')
  })
})

describe('pOST /sim/pay/confirm with bad bodies', () => {
  it.each([
    ['no body', undefined],
    ['no provider', { prepayid: 'wx1' }],
    ['an unknown provider', { provider: 'alipay', prepayid: 'wx1' }],
    ['WeChat without prepayid', { provider: 'wxpay' }],
    ['WeChat with an empty prepayid', { provider: 'wxpay', prepayid: '' }],
    ['Apple without product', { provider: 'appleiap' }],
    ['Apple with a numeric order', { provider: 'appleiap', productid: 'p', orderId: 5 }],
  ])('refuses %s with 400', async (_case, body) => {
    const res = await post('/sim/pay/confirm', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ok: false, msg: expect.stringMatching(/\S/) })
    expect(await count('sim_payments')).toBe(0)
  })
})

describe('the /sim mount', () => {
  const routes = [
    ['GET', '/sim/', undefined],
    ['GET', '/sim', undefined],
    ['POST', '/sim/carrier/authorize', { mobile: MOBILE }],
    ['POST', '/sim/pay/confirm', { provider: 'appleiap', productid: 'coin.6' }],
  ] as const

  async function statuses(env: Record<string, string>): Promise<number[]> {
    const cloud = await startTestCloud(env)
    try {
      const answers = []
      for (const [method, url, payload] of routes)
        answers.push((await cloud.app.inject({ method, url, payload })).statusCode)
      return answers
    }
    finally {
      await cloud.close()
    }
  }

  it.each([
    ['unset', {}],
    ['0', { QIHE_SIMULATED_PROVIDERS: '0' }],
    ['anything but 1', { QIHE_SIMULATED_PROVIDERS: 'yes' }],
  ])('is absent when QIHE_SIMULATED_PROVIDERS is %s', async (_case, env) => {
    expect(await statuses(env)).toEqual([404, 404, 404, 404])
  })

  it('is there when QIHE_SIMULATED_PROVIDERS=1, and says so at GET /sim/', async () => {
    expect(await statuses({ QIHE_SIMULATED_PROVIDERS: '1' })).toEqual([200, 200, 200, 200])
    const cloud = await startTestCloud({ QIHE_SIMULATED_PROVIDERS: '1' })
    try {
      expect((await cloud.app.inject({ url: '/sim/' })).json()).toEqual(SIM_STATUS)
    }
    finally {
      await cloud.close()
    }
  })
})
