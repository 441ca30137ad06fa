import type { KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { WechatPayParams } from '../../../contract/pay.ts'
import type { TestCloud } from '../../testing.ts'
import { createCipheriv, generateKeyPairSync, randomBytes, randomUUID, sign, verify } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAY_TEXTS } from '../../../contract/pay.ts'
import { issueToken } from '../../auth/tokens.ts'
import { BUSY_TEXT } from '../../calls.ts'
import { startTestCloud } from '../../testing.ts'
import { walletOf } from '../../wallet/testing.ts'
import { addTestPackages, TEST_PACKAGES } from '../testing.ts'
import { outTradeNo, SIGNATURE_SCHEME } from './wechatPay.ts'
import { WECHAT_PAY_NOTIFY_PATH, wechatPaySettings } from './wechatPaySettings.ts'

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchant = rsa()
const platform = rsa()
const stranger = rsa()
const API_V3_KEY = randomBytes(16).toString('hex')
const APP_ID = 'wx0123456789abcdef'
const MCH_ID = '1900000109'
const SERIAL_NO = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025052000000000000001'
const NOTIFY_URL = 'https://qihe.example.com/pay/wechat/notify'
const COIN = TEST_PACKAGES.coin

const lines = (...parts: string[]) => parts.map(part => `${part}\n`).join('')
const rsaSign = (key: KeyObject, message: string) => sign('sha256', Buffer.from(message), key).toString('base64')

/** A stand-in for WeChat Pay's API on 127.0.0.1 that answers an APP order only when our signature holds. */
interface FakeWechat {
  url: string
  requests: Array<{ path: string, body: Record<string, unknown>, signed: boolean }>
  /** The key its answers are signed with. */
  answerKey: KeyObject
  now: () => number
}

const fake: FakeWechat = { url: '', requests: [], answerKey: platform.privateKey, now: Date.now }
const server = createServer((req, res) => {
  let body = ''
  req.on('data', (chunk: Buffer) => body += chunk.toString('utf8'))
  req.on('end', () => {
    const fields = Object.fromEntries([...(req.headers.authorization ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(m => [m[1], m[2]]))
    const signed = (req.headers.authorization ?? '').startsWith(`${SIGNATURE_SCHEME} `) && fields.mchid === MCH_ID && fields.serial_no === SERIAL_NO
      && verify('sha256', Buffer.from(lines(req.method ?? '', req.url ?? '', fields.timestamp ?? '', fields.nonce_str ?? '', body)), merchant.publicKey, Buffer.from(fields.signature ?? '', 'base64'))
    const order = JSON.parse(body) as Record<string, unknown>
    fake.requests.push({ path: req.url ?? '', body: order, signed })
    const answer = JSON.stringify(signed ? { prepay_id: `wx2025${String(order.out_trade_no).slice(0, 20)}` } : { code: 'SIGN_ERROR', message: '签名错误' })
    const timestamp = String(Math.floor(fake.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    res.writeHead(signed ? 200 : 401, {
      'Content-Type': 'application/json',
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': PLATFORM_SERIAL,
      'Wechatpay-Signature': rsaSign(fake.answerKey, lines(timestamp, nonce, answer)),
    })
    res.end(answer)
  })
})

const keyDir = mkdtempSync(join(tmpdir(), 'qihe-wechatpay-'))
const KEY_FILES = { private: join(keyDir, 'apiclient_key.pem'), platform: join(keyDir, 'pub_key.pem') }
writeFileSync(KEY_FILES.private, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
writeFileSync(KEY_FILES.platform, platform.publicKey.export({ type: 'spki', format: 'pem' }))

function settingsEnv(): Record<string, string> {
  return {
    QIHE_WECHAT_PAY_APP_ID: APP_ID,
    QIHE_WECHAT_PAY_MCH_ID: MCH_ID,
    QIHE_WECHAT_PAY_SERIAL_NO: SERIAL_NO,
    QIHE_WECHAT_PAY_PRIVATE_KEY_FILE: KEY_FILES.private,
    QIHE_WECHAT_PAY_API_V3_KEY: API_V3_KEY,
    QIHE_WECHAT_PAY_PLATFORM_PUBLIC_KEY_FILE: KEY_FILES.platform,
    QIHE_WECHAT_PAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
    QIHE_WECHAT_PAY_NOTIFY_URL: NOTIFY_URL,
    QIHE_WECHAT_PAY_API_BASE: fake.url,
  }
}

beforeAll(async () => {
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

let cloud: TestCloud
beforeEach(async () => {
  cloud = await startTestCloud(settingsEnv())
  fake.requests = []
  fake.answerKey = platform.privateKey
  fake.now = () => cloud.clock.now
})
afterEach(async () => cloud.close())

afterAll(async () => {
  await new Promise(resolve => server.close(resolve))
  rmSync(keyDir, { recursive: true, force: true })
})

async function buyer(id = '900001'): Promise<{ id: string, token: string }> {
  const { ctx } = cloud.app
  await addTestPackages(ctx.db)
  await ctx.db.insertInto('members').values({ id, nickname: `买家${id}`, created_at: ctx.now() }).execute()
  return { id, token: await issueToken(ctx, id) }
}

async function order(token: string): Promise<string> {
  const made = await cloud.call<string>('pay/createOrder', { token, id: COIN.id, platform: 'android', channel: 'huawei' })
  expect(made.code, made.msg).toBe(1)
  return made.data
}

function orderRow(id: string) {
  return cloud.app.ctx.db.selectFrom('pay_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('pay/getWechatPayParam through WeChat Pay', () => {
  it('places the APP order with a request signed by the merchant key, and answers pay parameters signed by it', async () => {
    const who = await buyer()
    const orderId = await order(who.token)
    const params = await cloud.call<WechatPayParams>('pay/getWechatPayParam', { token: who.token, id: orderId })
    expect(params.code, params.msg).toBe(1)
    expect(fake.requests).toEqual([{
      path: '/v3/pay/transactions/app',
      signed: true,
      body: { appid: APP_ID, mchid: MCH_ID, description: expect.any(String), out_trade_no: orderId.replaceAll('-', ''), notify_url: NOTIFY_URL, amount: { total: 600, currency: 'CNY' } },
    }])
    const p = params.data
    expect(p).toEqual({ appid: APP_ID, partnerid: MCH_ID, prepayid: `wx2025${outTradeNo(orderId).slice(0, 20)}`, package: 'Sign=WXPay', noncestr: expect.stringMatching(/^\w{16,32}$/), timestamp: String(cloud.clock.now / 1000), sign: expect.any(String) })
    const message = lines(String(p.appid), String(p.timestamp), String(p.noncestr), String(p.prepayid))
    expect(verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(String(p.sign), 'base64'))).toBe(true)
    expect(verify('sha256', Buffer.from(message), stranger.publicKey, Buffer.from(String(p.sign), 'base64'))).toBe(false)
  })

  it('hands the phone nothing when the answer is not signed by WeChat Pay', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.answerKey = stranger.privateKey
    const who = await buyer()
    const orderId = await order(who.token)
    expect(await cloud.call('pay/getWechatPayParam', { token: who.token, id: orderId })).toEqual({ code: 0, msg: BUSY_TEXT, data: null })
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it('refuses another member\'s order without asking WeChat Pay', async () => {
    const orderId = await order((await buyer('900002')).token)
    const who = await buyer()
    expect(await cloud.call('pay/getWechatPayParam', { token: who.token, id: orderId })).toEqual({ code: 0, msg: PAY_TEXTS.noOrder, data: null })
    expect(fake.requests).toEqual([])
  })
})

interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  amount: { total: number, currency: string }
}

function paidTransaction(orderId: string): Transaction {
  return { appid: APP_ID, mchid: MCH_ID, out_trade_no: outTradeNo(orderId), transaction_id: '4200002025052000000000000001', trade_state: 'SUCCESS', amount: { total: 600, currency: 'CNY' } }
}

interface NoticeOptions {
  signer?: KeyObject
  serial?: string
  /** seconds from the cloud's clock */
  age?: number
  apiV3Key?: string
  tamper?: boolean
  unsigned?: boolean
}

/** A payment notice as WeChat Pay posts it: the transaction sealed with the APIv3 key, the body signed. */
function notice(transaction: Transaction, options: NoticeOptions = {}): { headers: Record<string, string>, payload: string } {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? API_V3_KEY), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const sealed = Buffer.concat([cipher.update(JSON.stringify({ ...transaction, trade_type: 'APP', payer: { openid: 'oTest' } })), cipher.final(), cipher.getAuthTag()])
  if (options.tamper)
    sealed[3] ^= 1
  const payload = JSON.stringify({
    id: randomUUID(),
    create_time: '2025-05-20T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
  })
  const timestamp = String(Math.floor(cloud.clock.now / 1000) - (options.age ?? 0))
  const signNonce = randomBytes(16).toString('hex')
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    // WeChat Pay calls under the notify URL's name, which need not be one the app's pages use.
    'host': 'qihe.example.com',
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': signNonce,
    'wechatpay-serial': options.serial ?? PLATFORM_SERIAL,
    'wechatpay-signature': rsaSign(options.signer ?? platform.privateKey, lines(timestamp, signNonce, payload)),
  }
  if (options.unsigned)
    delete headers['wechatpay-signature']
  return { headers, payload }
}

async function post(sent: { headers: Record<string, string>, payload: string }): Promise<{ status: number, body: string }> {
  const res = await cloud.app.inject({ method: 'POST', url: WECHAT_PAY_NOTIFY_PATH, headers: sent.headers, payload: sent.payload })
  return { status: res.statusCode, body: res.body }
}

describe('the payment notice of WeChat Pay', () => {
  it('pays the order and credits it once, however often the notice is told', async () => {
    const who = await buyer()
    const orderId = await order(who.token)
    const sent = notice(paidTransaction(orderId))
    expect(await post(sent)).toEqual({ status: 204, body: '' })
    const atOnce = await Promise.all(Array.from({ length: 20 }, () => post(sent)))
    const after = []
    for (let i = 0; i < 20; i++)
      after.push(await post(notice(paidTransaction(orderId))))
    expect([...atOnce, ...after].map(r => r.status)).toEqual(Array.from({ length: 40 }, () => 204))
    const wallet = await walletOf(cloud.app.ctx.db, who.id)
    expect(wallet.coins).toBe(COIN.zuzu_coin)
    expect(wallet.coinMoves).toHaveLength(1)
    expect(await orderRow(orderId)).toEqual(expect.objectContaining({ state: 'paid', transaction_id: '4200002025052000000000000001', paid_at: cloud.clock.now }))
  })

  const refusals: Array<[string, (orderId: string) => ReturnType<typeof notice>, number, string]> = [
    ['a signature of another key', id => notice(paidTransaction(id), { signer: stranger.privateKey }), 401, '签名错误'],
    ['no signature', id => notice(paidTransaction(id), { unsigned: true }), 401, '签名错误'],
    ['another key serial', id => notice(paidTransaction(id), { serial: 'PUB_KEY_ID_OTHER' }), 401, '签名错误'],
    ['a timestamp past the window', id => notice(paidTransaction(id), { age: 301 }), 401, '签名错误'],
    ['a timestamp ahead of the window', id => notice(paidTransaction(id), { age: -301 }), 401, '签名错误'],
    ['a tampered ciphertext', id => notice(paidTransaction(id), { tamper: true }), 400, '通知内容无法解密'],
    ['a resource sealed with another APIv3 key', id => notice(paidTransaction(id), { apiV3Key: 'x'.repeat(32) }), 400, '通知内容无法解密'],
    ['another merchant\'s payment', id => notice({ ...paidTransaction(id), mchid: '1900000999' }), 400, '商户不符'],
    ['another amount', id => notice({ ...paidTransaction(id), amount: { total: 599, currency: 'CNY' } }), 409, PAY_TEXTS.wrongAmount],
    ['another currency', id => notice({ ...paidTransaction(id), amount: { total: 600, currency: 'USD' } }), 400, '币种不符'],
    ['an unknown order', () => notice(paidTransaction(randomUUID())), 404, PAY_TEXTS.noOrder],
    ['a trade number that is no order of ours', id => notice({ ...paidTransaction(id), out_trade_no: 'ORDER-1' }), 404, '订单不存在'],
  ]

  it.each(refusals)('refuses %s and credits nothing', async (_case, make, status, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const who = await buyer()
    const orderId = await order(who.token)
    const answer = await post(make(orderId))
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message })
    expect((await walletOf(cloud.app.ctx.db, who.id)).coins).toBe(0)
    expect((await orderRow(orderId)).state).toBe('created')
    logged.mockRestore()
  })

  it('a second transaction for a paid order is refused and credits nothing more', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const who = await buyer()
    const orderId = await order(who.token)
    expect((await post(notice(paidTransaction(orderId)))).status).toBe(204)
    expect((await post(notice({ ...paidTransaction(orderId), transaction_id: '4200002025052000000000000002' }))).status).toBe(409)
    expect((await walletOf(cloud.app.ctx.db, who.id)).coinMoves).toHaveLength(1)
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(orderId))
    logged.mockRestore()
  })

  it('takes a notice of an unpaid trade and pays nothing', async () => {
    const who = await buyer()
    const orderId = await order(who.token)
    expect((await post(notice({ ...paidTransaction(orderId), trade_state: 'NOTPAY' }))).status).toBe(204)
    expect((await orderRow(orderId)).state).toBe('created')
  })
})

describe('the settings of WeChat Pay', () => {
  const env = () => ({ ...settingsEnv(), QIHE_WECHAT_PAY_API_BASE: '' })

  it('are off when none is given, and the notice route is not there', async () => {
    expect(wechatPaySettings({})).toBeUndefined()
    const off = await startTestCloud()
    try {
      expect((await off.app.inject({ method: 'POST', url: WECHAT_PAY_NOTIFY_PATH, payload: {} })).statusCode).toBe(404)
    }
    finally {
      await off.close()
    }
  })

  it('take the API at WeChat Pay by default and keep the keys out of what they print', () => {
    const settings = wechatPaySettings(env())
    expect(settings?.apiBase).toBe('https://api.mch.weixin.qq.com')
    const printed = inspect(settings, { depth: 5 }) + JSON.stringify(settings)
    expect(printed).not.toContain(API_V3_KEY)
    expect(printed).not.toContain('PRIVATE KEY')
  })

  it.each([
    ['one setting missing', { QIHE_WECHAT_PAY_SERIAL_NO: '' }, /missing: QIHE_WECHAT_PAY_SERIAL_NO/],
    ['an APIv3 key of another length', { QIHE_WECHAT_PAY_API_V3_KEY: 'short' }, /QIHE_WECHAT_PAY_API_V3_KEY/],
    ['a key file that is not there', { QIHE_WECHAT_PAY_PRIVATE_KEY_FILE: join(keyDir, 'none.pem') }, /cannot read/],
    ['a public key for the private key', { QIHE_WECHAT_PAY_PRIVATE_KEY_FILE: KEY_FILES.platform }, /no RSA private key/],
    ['a notify URL over plain http', { QIHE_WECHAT_PAY_NOTIFY_URL: 'http://qihe.example.com/pay/wechat/notify' }, /https/],
    ['an API over plain http elsewhere', { QIHE_WECHAT_PAY_API_BASE: 'http://api.example.com' }, /https/],
  ])('refuse %s', (_case, change, error) => {
    expect(() => wechatPaySettings({ ...env(), ...change })).toThrow(error)
  })
})
