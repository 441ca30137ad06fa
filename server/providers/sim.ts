// Simulated payment and carrier providers, mounted under /sim only when QIHE_SIMULATED_PROVIDERS=1.
// The client draws the provider's screens itself (pay sheet, one-click login view) and reports here;
// the cloud functions read the outcome through the functions below, as they would ask a real provider.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import * as z from 'zod'
import { inTransaction } from '../db/transactions.ts'

export const CARRIER_TOKEN_LIFETIME_MS = 10 * 60 * 1000

export type SimPaymentStatus = 'pending' | 'paid' | 'consumed'

export interface SimPayment {
  id: string
  order_id: string | null
  provider: 'wxpay' | 'appleiap'
  /** fen; Apple receipts carry no price, so 0 for them */
  amount: number
  status: SimPaymentStatus
  created_at: number
}

/** What "pay/getWechatPayParam" hands the client; the payment facility passes it back unchanged. */
export interface SimWechatPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  /** fen, shown on the simulated pay sheet */
  amount: number
}

type PaidListener = (ctx: ServerContext, payment: SimPayment) => void | Promise<void>

const paidListeners = new Set<PaidListener>()

/**
 * Called inside the confirming transaction when a WeChat payment is made (the provider's payment
 * notice), with `ctx.db` that transaction; a listener that throws rolls the payment back. It may
 * run more than once for one payment when PostgreSQL runs the transaction again: database work
 * only. Returns the unsubscribe function.
 */
export function onSimPaid(listener: PaidListener): () => void {
  paidListeners.add(listener)
  return () => paidListeners.delete(listener)
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

/** A prepay order for WeChat Pay; asking again for the same unpaid order answers the same one. */
export async function issueSimWechatPay(ctx: ServerContext, order: { orderId: string, amount: number }): Promise<SimWechatPayParams> {
  if (!Number.isInteger(order.amount) || order.amount <= 0)
    throw new Error('amount must be a positive number of fen')
  const pending = await ctx.db.selectFrom('sim_payments').select(['id', 'amount']).where('order_id', '=', order.orderId).where('provider', '=', 'wxpay').where('status', '=', 'pending').orderBy('created_at').orderBy('id').executeTakeFirst()
  let prepayid = pending?.amount === order.amount ? pending.id : undefined
  if (!prepayid) {
    prepayid = `wx${randomText(14)}`
    await ctx.db.insertInto('sim_payments')
      .values({ id: prepayid, order_id: order.orderId, provider: 'wxpay', amount: order.amount, status: 'pending', created_at: ctx.now() })
      .execute()
  }
  return {
    appid: 'wxsimulated',
    partnerid: 'simulated',
    prepayid,
    package: 'Sign=WXPay',
    noncestr: randomText(16),
    timestamp: String(Math.floor(ctx.now() / 1000)),
    amount: order.amount,
  }
}

interface AppleReceipt {
  transactionIdentifier: string
  productid: string
  orderId: string | null
}

function receiptSignature(ctx: ServerContext, body: string): string {
  return createHmac('sha256', ctx.config.secrets.token).update(`sim-apple:${body}`).digest('base64url')
}

function signReceipt(ctx: ServerContext, receipt: AppleReceipt): string {
  const body = Buffer.from(JSON.stringify(receipt)).toString('base64url')
  return `${body}.${receiptSignature(ctx, body)}`
}

const receiptSchema = z.object({ transactionIdentifier: z.string(), productid: z.string(), orderId: z.string().nullable() })

function readReceipt(ctx: ServerContext, receiptData: string): AppleReceipt | undefined {
  const [body, signature, extra] = receiptData.split('.')
  if (!body || !signature || extra !== undefined)
    return undefined
  const expected = Buffer.from(receiptSignature(ctx, body))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return undefined
  try {
    const parsed = receiptSchema.safeParse(JSON.parse(Buffer.from(body, 'base64url').toString('utf8')))
    return parsed.success ? parsed.data : undefined
  }
  catch {
    return undefined
  }
}

/**
 * Verifies an Apple purchase reported by the client and uses it up, so that one purchase credits once.
 * Answers the product bought, or undefined for a forged, unknown, foreign or already used purchase.
 */
export async function claimSimApplePurchase(ctx: ServerContext, claim: { transactionIdentifier: string, receiptData: string, orderId: string }): Promise<{ productid: string } | undefined> {
  const receipt = readReceipt(ctx, claim.receiptData)
  if (!receipt || receipt.transactionIdentifier !== claim.transactionIdentifier)
    return undefined
  if (receipt.orderId !== null && receipt.orderId !== claim.orderId)
    return undefined
  // The guard is in the update, so of two claims at once only one finds the purchase still paid.
  const used = await ctx.db.updateTable('sim_payments').set({ status: 'consumed', order_id: claim.orderId }).where('id', '=', receipt.transactionIdentifier).where('provider', '=', 'appleiap').where('status', '=', 'paid').executeTakeFirst()
  return used.numUpdatedRows === 1n ? { productid: receipt.productid } : undefined
}

/** The mobile number a one-click login token stands for; each token serves one login within its lifetime. */
export async function takeSimCarrierToken(ctx: ServerContext, auth: { access_token: string, openid: string }): Promise<{ mobile: string } | undefined> {
  // Used up in the same statement that finds it: two logins with one token cannot both pass.
  const row = await ctx.db.updateTable('sim_carrier_tokens').set({ used: 1 }).where('access_token', '=', auth.access_token).where('openid', '=', auth.openid).where('used', '=', 0).where('expires_at', '>', ctx.now()).returning('mobile').executeTakeFirst()
  return row?.mobile ? { mobile: row.mobile } : undefined
}

const confirmSchema = z.discriminatedUnion('provider', [
  z.object({ provider: z.literal('wxpay'), prepayid: z.string().min(1).max(64) }),
  z.object({
    provider: z.literal('appleiap'),
    productid: z.string().min(1).max(128),
    orderId: z.string().min(1).max(64).optional(),
  }),
])

const authorizeSchema = z.object({ mobile: z.string().regex(/^1\d{10}$/, '请输入正确的手机号') })

function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send({ ok: false, msg })
}

function invalid(reply: FastifyReply, error: z.ZodError): FastifyReply {
  const issue = error.issues[0]
  const path = issue.path.map(String).join('.')
  return refuse(reply, 400, path === '' ? `参数有误：${issue.message}` : `参数 ${path} 有误：${issue.message}`)
}

async function confirmWechat(ctx: ServerContext, prepayid: string): Promise<{ status: number, msg: string } | { status: 200, payment: SimPayment }> {
  return inTransaction(ctx.db, async (db) => {
    // Paid in the statement that finds it pending: an order is paid once however many confirm it at once.
    const paid = await db.updateTable('sim_payments').set({ status: 'paid' }).where('id', '=', prepayid).where('provider', '=', 'wxpay').where('status', '=', 'pending').returningAll().executeTakeFirst() as SimPayment | undefined
    if (!paid) {
      const known = await db.selectFrom('sim_payments').select('id').where('id', '=', prepayid).where('provider', '=', 'wxpay').executeTakeFirst()
      return known ? { status: 409, msg: '该订单已支付' } : { status: 404, msg: '支付订单不存在' }
    }
    for (const listener of paidListeners)
      await listener({ ...ctx, db }, paid)
    return { status: 200 as const, payment: paid }
  }, { write: true })
}

/** What `GET /sim/` answers: the client offers its simulated views only when it gets this. */
export const SIM_STATUS = { ok: true, providers: ['carrier', 'wxpay', 'appleiap'] } as const

export async function simRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/', async () => SIM_STATUS)

  app.post('/pay/confirm', async (req, reply) => {
    const parsed = confirmSchema.safeParse(req.body)
    if (!parsed.success)
      return invalid(reply, parsed.error)
    const body = parsed.data
    if (body.provider === 'wxpay') {
      const outcome = await confirmWechat(ctx, body.prepayid)
      if (!('payment' in outcome))
        return refuse(reply, outcome.status, outcome.msg)
      return { ok: true, orderId: outcome.payment.order_id }
    }
    const transactionIdentifier = `1000${randomText(8)}`
    await ctx.db.insertInto('sim_payments')
      .values({ id: transactionIdentifier, order_id: body.orderId ?? null, provider: 'appleiap', amount: 0, status: 'paid', created_at: ctx.now() })
      .execute()
    const transactionReceipt = signReceipt(ctx, { transactionIdentifier, productid: body.productid, orderId: body.orderId ?? null })
    return { ok: true, transactionIdentifier, transactionReceipt }
  })

  app.post('/carrier/authorize', async (req, reply) => {
    const parsed = authorizeSchema.safeParse(req.body)
    if (!parsed.success)
      return invalid(reply, parsed.error)
    const now = ctx.now()
    const accessToken = randomText(24)
    const openid = `sim${randomText(12)}`
    await inTransaction(ctx.db, async (db) => {
      // Spent and stale tokens are of no further use.
      await db.deleteFrom('sim_carrier_tokens').where(eb => eb.or([eb('expires_at', '<=', now), eb('used', '=', 1)])).execute()
      await db.insertInto('sim_carrier_tokens')
        .values({ access_token: accessToken, openid, mobile: parsed.data.mobile, expires_at: now + CARRIER_TOKEN_LIFETIME_MS, used: 0 })
        .execute()
    })
    return { access_token: accessToken, openid }
  })
}
