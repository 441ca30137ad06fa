// Simulated payment and carrier providers, mounted under /sim only when QIHE_SIMULATED_PROVIDERS=1.
// The client draws the provider's screens itself (pay sheet, one-click login view) and reports here;
// the cloud functions read the outcome through the functions below, as they would ask a real provider.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import * as z from 'zod'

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

type PaidListener = (ctx: ServerContext, payment: SimPayment) => void

const paidListeners = new Set<PaidListener>()

/**
 * Called inside the confirming transaction when a WeChat payment is made (the provider's payment
 * notice); a listener that throws rolls the payment back. Returns the unsubscribe function.
 */
export function onSimPaid(listener: PaidListener): () => void {
  paidListeners.add(listener)
  return () => paidListeners.delete(listener)
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

/** A prepay order for WeChat Pay; asking again for the same unpaid order answers the same one. */
export function issueSimWechatPay(ctx: ServerContext, order: { orderId: string, amount: number }): SimWechatPayParams {
  if (!Number.isInteger(order.amount) || order.amount <= 0)
    throw new Error('amount must be a positive number of fen')
  const pending = ctx.sqlite.prepare(`SELECT id, amount FROM sim_payments WHERE order_id = ? AND provider = 'wxpay' AND status = 'pending'`)
    .get(order.orderId) as { id: string, amount: number } | undefined
  let prepayid = pending?.amount === order.amount ? pending.id : undefined
  if (!prepayid) {
    prepayid = `wx${randomText(14)}`
    ctx.sqlite.prepare(`INSERT INTO sim_payments (id, order_id, provider, amount, status, created_at) VALUES (?, ?, 'wxpay', ?, 'pending', ?)`)
      .run(prepayid, order.orderId, order.amount, ctx.now())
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
export function claimSimApplePurchase(ctx: ServerContext, claim: { transactionIdentifier: string, receiptData: string, orderId: string }): { productid: string } | undefined {
  const receipt = readReceipt(ctx, claim.receiptData)
  if (!receipt || receipt.transactionIdentifier !== claim.transactionIdentifier)
    return undefined
  if (receipt.orderId !== null && receipt.orderId !== claim.orderId)
    return undefined
  const used = ctx.sqlite.prepare(`UPDATE sim_payments SET status = 'consumed', order_id = ? WHERE id = ? AND provider = 'appleiap' AND status = 'paid'`)
    .run(claim.orderId, receipt.transactionIdentifier)
  return used.changes === 1 ? { productid: receipt.productid } : undefined
}

/** The mobile number a one-click login token stands for; each token serves one login within its lifetime. */
export function takeSimCarrierToken(ctx: ServerContext, auth: { access_token: string, openid: string }): { mobile: string } | undefined {
  const row = ctx.sqlite.prepare('SELECT mobile FROM sim_carrier_tokens WHERE access_token = ? AND openid = ? AND used = 0 AND expires_at > ?')
    .get(auth.access_token, auth.openid, ctx.now()) as { mobile: string } | undefined
  if (!row)
    return undefined
  ctx.sqlite.prepare('UPDATE sim_carrier_tokens SET used = 1 WHERE access_token = ?').run(auth.access_token)
  return { mobile: row.mobile }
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

function confirmWechat(ctx: ServerContext, prepayid: string): { status: number, msg: string } | { status: 200, payment: SimPayment } {
  return ctx.sqlite.transaction(() => {
    const payment = ctx.sqlite.prepare(`SELECT * FROM sim_payments WHERE id = ? AND provider = 'wxpay'`).get(prepayid) as SimPayment | undefined
    if (!payment)
      return { status: 404, msg: '支付订单不存在' }
    if (payment.status !== 'pending')
      return { status: 409, msg: '该订单已支付' }
    ctx.sqlite.prepare(`UPDATE sim_payments SET status = 'paid' WHERE id = ?`).run(prepayid)
    const paid: SimPayment = { ...payment, status: 'paid' }
    for (const listener of paidListeners)
      listener(ctx, paid)
    return { status: 200 as const, payment: paid }
  })()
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
      const outcome = confirmWechat(ctx, body.prepayid)
      if (!('payment' in outcome))
        return refuse(reply, outcome.status, outcome.msg)
      return { ok: true, orderId: outcome.payment.order_id }
    }
    const transactionIdentifier = `1000${randomText(8)}`
    ctx.sqlite.prepare(`INSERT INTO sim_payments (id, order_id, provider, amount, status, created_at) VALUES (?, ?, 'appleiap', 0, 'paid', ?)`)
      .run(transactionIdentifier, body.orderId ?? null, ctx.now())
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
    ctx.sqlite.transaction(() => {
      // Spent and stale tokens are of no further use.
      ctx.sqlite.prepare('DELETE FROM sim_carrier_tokens WHERE expires_at <= ? OR used = 1').run(now)
      ctx.sqlite.prepare('INSERT INTO sim_carrier_tokens (access_token, openid, mobile, expires_at, used) VALUES (?, ?, ?, ?, 0)')
        .run(accessToken, openid, parsed.data.mobile, now + CARRIER_TOKEN_LIFETIME_MS)
    })()
    return { access_token: accessToken, openid }
  })
}
