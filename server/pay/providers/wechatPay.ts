// WeChat Pay (API v3) as a payment provider: the APP order, the parameters the phone's WeChat SDK
// pays with, and the payment notice, which pays the order once its signature and ciphertext hold.
import type { FastifyInstance } from 'fastify'
import type { KeyObject } from 'node:crypto'
import type { WechatPayParams } from '../../../contract/pay.ts'
import type { ServerContext } from '../../context.ts'
import type { WechatPayProvider } from './types.ts'
import type { WechatPaySettings } from './wechatPaySettings.ts'
import { createDecipheriv, randomBytes, sign, verify } from 'node:crypto'
import { z } from 'zod'
import { inTransaction } from '../../db/transactions.ts'
import { settleOrder } from '../orders.ts'
import { WECHAT_PAY_NOTIFY_PATH } from './wechatPaySettings.ts'

export const SIGNATURE_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
const APP_ORDER_PATH = '/v3/pay/transactions/app'
/** How far a signed answer's or notice's timestamp may be from our clock: an old one is a replay. */
const TIMESTAMP_WINDOW_S = 300
const REQUEST_TIMEOUT_MS = 10_000
/** Notices are a few hundred bytes. */
const NOTICE_BODY_LIMIT = 16 * 1024
const GCM_TAG_BYTES = 16
const ORDER_DESCRIPTION = '栖禾-ZuZu币与会员'

type Fetch = typeof fetch

function nonceText(): string {
  return randomBytes(16).toString('hex')
}

function seconds(ms: number): string {
  return String(Math.floor(ms / 1000))
}

function rsaSign(key: KeyObject, message: string): string {
  return sign('sha256', Buffer.from(message), key).toString('base64')
}

/** Signed lines, each ended by a newline, as WeChat Pay signs and checks them. */
export function signedMessage(...lines: string[]): string {
  return lines.map(line => `${line}\n`).join('')
}

/** Out trade numbers are at most 32 letters and digits; an order ID is a UUID, so its hex digits. */
export function outTradeNo(orderId: string): string {
  return orderId.replaceAll('-', '')
}

function orderIdOf(tradeNo: string): string | undefined {
  const parts = /^([0-9a-f]{8})([0-9a-f]{4})([0-9a-f]{4})([0-9a-f]{4})([0-9a-f]{12})$/.exec(tradeNo)
  return parts ? parts.slice(1).join('-') : undefined
}

/** The Authorization header of a request to WeChat Pay, signed with the merchant's key. */
function authorization(settings: WechatPaySettings, method: string, path: string, body: string, now: number): string {
  const timestamp = seconds(now)
  const nonce = nonceText()
  const signature = rsaSign(settings.privateKey, signedMessage(method, path, timestamp, nonce, body))
  return `${SIGNATURE_SCHEME} mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`
}

export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

/** The Wechatpay-* headers of an answer or a notice. */
function signedHeaders(get: (name: string) => string | undefined): SignedHeaders {
  return {
    timestamp: get('wechatpay-timestamp'),
    nonce: get('wechatpay-nonce'),
    signature: get('wechatpay-signature'),
    serial: get('wechatpay-serial'),
  }
}

/** Whether WeChat Pay signed this body, with the key we hold, recently. */
export function isSignedByWechat(settings: WechatPaySettings, headers: SignedHeaders, body: string, now: number): boolean {
  const { timestamp, nonce, signature, serial } = headers
  if (timestamp === undefined || nonce === undefined || signature === undefined || serial !== settings.platformSerial)
    return false
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - now / 1000) > TIMESTAMP_WINDOW_S)
    return false
  try {
    return verify('sha256', Buffer.from(signedMessage(timestamp, nonce, body)), settings.platformPublicKey, Buffer.from(signature, 'base64'))
  }
  catch {
    return false
  }
}

/** The prepay ID of the order's APP payment; WeChat Pay answers the same one for the same order asked again. */
async function appOrder(settings: WechatPaySettings, fetchImpl: Fetch, order: { id: string, priceFen: number }, now: number): Promise<string> {
  const body = JSON.stringify({
    appid: settings.appId,
    mchid: settings.mchId,
    description: ORDER_DESCRIPTION,
    out_trade_no: outTradeNo(order.id),
    notify_url: settings.notifyUrl,
    amount: { total: order.priceFen, currency: 'CNY' },
  })
  const res = await fetchImpl(`${settings.apiBase}${APP_ORDER_PATH}`, {
    method: 'POST',
    headers: {
      'Accept': 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'qihe-cloud',
      'Authorization': authorization(settings, 'POST', APP_ORDER_PATH, body, now),
    },
    body,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  })
  const text = await res.text()
  if (!res.ok) {
    const refusal = z.object({ code: z.string(), message: z.string() }).safeParse(parseJson(text))
    throw new Error(`WeChat Pay refused the order ${order.id}: HTTP ${res.status}${refusal.success ? ` ${refusal.data.code} ${refusal.data.message}` : ''}`)
  }
  if (!isSignedByWechat(settings, signedHeaders(name => res.headers.get(name) ?? undefined), text, now))
    throw new Error(`the answer to the order ${order.id} is not signed by WeChat Pay`)
  return z.object({ prepay_id: z.string().min(1).max(64) }).parse(parseJson(text)).prepay_id
}

/** What the WeChat SDK's APP payment takes, signed with the merchant's key. */
function appPayParams(settings: WechatPaySettings, prepayid: string, now: number): WechatPayParams {
  const timestamp = seconds(now)
  const noncestr = nonceText()
  return {
    appid: settings.appId,
    partnerid: settings.mchId,
    prepayid,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(settings.privateKey, signedMessage(settings.appId, timestamp, noncestr, prepayid)),
  }
}

/** WeChat Pay through the merchant account of the settings; `fetchImpl` reaches WeChat Pay's API. */
export function wechatPayProvider(settings: WechatPaySettings, fetchImpl: Fetch = fetch): WechatPayProvider {
  return {
    async payParams(ctx, order) {
      const prepayid = await appOrder(settings, fetchImpl, order, ctx.now())
      return appPayParams(settings, prepayid, ctx.now())
    },
  }
}

const noticeSchema = z.object({
  event_type: z.string(),
  resource: z.object({
    algorithm: z.literal('AEAD_AES_256_GCM'),
    ciphertext: z.string().min(1),
    nonce: z.string().min(1),
    associated_data: z.string().optional(),
  }),
})

const transactionSchema = z.object({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string(),
  transaction_id: z.string().min(1).max(64),
  trade_state: z.string(),
  amount: z.object({ total: z.number().int(), currency: z.string() }),
})

/** The notice's resource in clear, or undefined when it was not sealed with our APIv3 key. */
function openResource(settings: WechatPaySettings, resource: z.infer<typeof noticeSchema>['resource']): string | undefined {
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length <= GCM_TAG_BYTES)
    return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', settings.apiV3Key, Buffer.from(resource.nonce))
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)), decipher.final()]).toString('utf8')
  }
  catch {
    return undefined
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return undefined
  }
}

type NoticeOutcome = { ok: true } | { ok: false, status: number, message: string }

function refused(status: number, message: string): NoticeOutcome {
  return { ok: false, status, message }
}

/** Pays the order of a payment notice that WeChat Pay signed and sealed; told again, it pays nothing more. */
export async function takePaymentNotice(ctx: ServerContext, settings: WechatPaySettings, headers: SignedHeaders, body: string): Promise<NoticeOutcome> {
  if (!isSignedByWechat(settings, headers, body, ctx.now()))
    return refused(401, '签名错误')
  const notice = noticeSchema.safeParse(parseJson(body))
  if (!notice.success)
    return refused(400, '通知格式错误')
  const clear = openResource(settings, notice.data.resource)
  const paid = transactionSchema.safeParse(clear === undefined ? undefined : parseJson(clear))
  if (!paid.success)
    return refused(400, '通知内容无法解密')
  const transaction = paid.data
  if (transaction.appid !== settings.appId || transaction.mchid !== settings.mchId)
    return refused(400, '商户不符')
  // Only a payment pays; a notice of anything else is taken and changes nothing.
  if (transaction.trade_state !== 'SUCCESS')
    return { ok: true }
  const orderId = orderIdOf(transaction.out_trade_no)
  if (orderId === undefined)
    return refused(404, '订单不存在')
  if (transaction.amount.currency !== 'CNY')
    return refused(400, '币种不符')
  const settled = await inTransaction(ctx.db, db => settleOrder(db, { orderId, provider: 'wxpay', transactionId: transaction.transaction_id, amountFen: transaction.amount.total }, ctx.now()), { write: true })
  if (settled.ok)
    return { ok: true }
  if (settled.reason === 'refused')
    console.error(`[cloud] WeChat Pay payment ${transaction.transaction_id} of order ${orderId} refused: ${settled.msg}`)
  return refused(settled.reason === 'unknown' ? 404 : 409, settled.msg)
}

/** The notify route. It answers 204 once a notice is taken, else a status WeChat Pay retries on, with its error body. */
export async function wechatPayNotifyRoutes(app: FastifyInstance, ctx: ServerContext, settings: WechatPaySettings): Promise<void> {
  // The signature covers the body as sent, so it is kept as text.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_req, body, done) => done(null, body))
  app.post(WECHAT_PAY_NOTIFY_PATH, async (req, reply) => {
    const header = (name: string) => {
      const value = req.headers[name]
      return typeof value === 'string' ? value : undefined
    }
    const outcome = await takePaymentNotice(ctx, settings, signedHeaders(header), typeof req.body === 'string' ? req.body : '')
    if (outcome.ok)
      return reply.code(204).send()
    return reply.code(outcome.status).send({ code: 'FAIL', message: outcome.message })
  })
}
