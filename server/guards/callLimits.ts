import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerResult } from '../../contract/result.ts'
import type { RateLimits } from '../config.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import { isMobile } from '../../contract/account.ts'
import { RESULT_CODE } from '../../contract/result.ts'
import { checkToken } from '../auth/tokens.ts'
import { busOf } from '../bus/index.ts'
import { fail, isRecord } from '../calls.ts'
import { clockStore, redisStore } from './clockStore.ts'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

export const LIMIT_TEXTS = {
  smsPerAddress: '获取验证码过于频繁，请稍后再试',
  smsBusy: '短信服务繁忙，请稍后再试',
  login: '登录失败次数过多，请稍后再试',
  comments: '评论过于频繁，请稍后再试',
  praise: '点赞过于频繁，请稍后再试',
  feedback: '提交过于频繁，请稍后再试',
  publish: '发布过于频繁，请稍后再试',
} as const

export function smsWaitText(seconds: number): string {
  return `验证码已发送，请${seconds}秒后再试`
}

const SMS_ACTIONS = new Set(['basics/sendCode', 'user/logoutAccountSendCode'])
/** Sends to the signed-in member's own number rather than to one typed in. */
const MEMBER_SMS_ACTION = 'user/logoutAccountSendCode'
const LOGIN_ACTIONS = new Set(['user/login', 'user/verifyLogin', 'user/inviteRegister'])

interface WriteLimit {
  text: string
  max: (limits: RateLimits) => number
  windowMs: number
}

/** Writes that reach others or fill the store: every call counts, per member, a guest's per address. */
const WRITE_LIMITS: Record<string, WriteLimit> = {
  'dynamic/sendDynamicComment': { text: LIMIT_TEXTS.comments, max: l => l.commentsPerMinute, windowMs: MINUTE_MS },
  'dynamic/setPraise': { text: LIMIT_TEXTS.praise, max: l => l.praisePerMinute, windowMs: MINUTE_MS },
  'basics/addFeedback': { text: LIMIT_TEXTS.feedback, max: l => l.feedbackPerHour, windowMs: HOUR_MS },
  'dynamic/sendDynamic': { text: LIMIT_TEXTS.publish, max: l => l.publishPerHour, windowMs: HOUR_MS },
}

/** A call's action path, read from the parsed body of `POST /fn/:name`. */
function pathOf(req: FastifyRequest, name: string): string | undefined {
  const body = req.body
  return isRecord(body) && typeof body.action === 'string' ? `${name}/${body.action}` : undefined
}

/** The number an SMS call asks for, as the action's schema reads it; undefined when the action will refuse it anyway. */
function mobileOf(req: FastifyRequest): string | undefined {
  const body = req.body
  const mobile = isRecord(body) && isRecord(body.data) ? body.data.mobile : undefined
  return typeof mobile === 'string' && isMobile(mobile.trim()) ? mobile.trim() : undefined
}

/** The member of the call's token, when the token is good. */
async function memberOf(ctx: ServerContext, req: FastifyRequest): Promise<MemberRow | undefined> {
  const body = req.body
  const token = isRecord(body) && isRecord(body.data) ? body.data.token : undefined
  const session = typeof token === 'string' ? await checkToken(ctx, token) : undefined
  return session?.ok ? session.member : undefined
}

/** The number the member of the call's token is bound to, when the token is good. */
async function memberMobileOf(ctx: ServerContext, req: FastifyRequest): Promise<string | undefined> {
  return (await memberOf(ctx, req))?.mobile ?? undefined
}

/** Who a write counts against: the signed-in member, or else the client's address. */
async function writerOf(ctx: ServerContext, req: FastifyRequest): Promise<string> {
  const member = await memberOf(ctx, req)
  return member ? `member:${member.id}` : `address:${req.ip}`
}

/** The limiter's own keys, by client address as the plugin reads it: with Redis, every limiter counts in one store. */
function perAddress(limiter: string): (req: FastifyRequest) => string {
  return req => `${limiter}:${normalizeIP(req.ip)}`
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

async function exceeded(limiter: Limiter, req: FastifyRequest): Promise<{ seconds: number } | undefined> {
  const limit = await limiter(req)
  return !limit.isAllowed && limit.isExceeded ? { seconds: limit.ttlInSeconds } : undefined
}

export interface CallLimits {
  /** A failure to answer instead of running the call, or undefined to run it. */
  admit: (req: FastifyRequest, name: string) => Promise<ServerResult<null> | undefined>
  /** After the call ran: a login that worked gives its try back, so only failed tries count. */
  settle: (req: FastifyRequest, name: string, result: ServerResult) => Promise<void>
}

/**
 * Limits on the calls that send SMS codes or try a login: per number (one code per countdown),
 * per client address and in all; and on the writes of WRITE_LIMITS. A limited call answers a
 * failure result the client shows as a toast.
 */
export async function callLimits(app: FastifyInstance, ctx: ServerContext): Promise<CallLimits> {
  const { limits } = ctx.config
  // Nodes sharing a Redis count there, so that a client switching nodes gains nothing.
  const { redis } = busOf(ctx)
  await app.register(rateLimit, { global: false, store: redis ? redisStore(redis) : clockStore(ctx.now) })
  const smsPerAddress = app.createRateLimit({ max: limits.smsPerAddressHour, timeWindow: HOUR_MS, keyGenerator: perAddress('sms-address') })
  // Each kind of code counts on its own, so asking for a deletion code right after logging in is not refused.
  const smsKeys = new WeakMap<FastifyRequest, string>()
  const smsPerNumber = app.createRateLimit({ max: 1, timeWindow: limits.smsPerNumberMs, keyGenerator: req => `sms-number:${smsKeys.get(req) ?? ''}` })
  const smsInAll = app.createRateLimit({ max: limits.smsPerHour, timeWindow: HOUR_MS, keyGenerator: () => 'sms-all' })
  const loginPerAddress = app.createRateLimit({ max: limits.loginPerAddressHour, timeWindow: HOUR_MS, keyGenerator: perAddress('login-address') })
  const writerKeys = new WeakMap<FastifyRequest, string>()
  const writeLimiters = new Map(Object.entries(WRITE_LIMITS).map(([path, limit]) => [path, {
    text: limit.text,
    limiter: app.createRateLimit({ max: limit.max(limits), timeWindow: limit.windowMs, keyGenerator: req => `${path}:${writerKeys.get(req) ?? ''}` }),
  }]))

  // Broadest per client first, so that a refused address adds no keys of the numbers it asks for.
  async function admitSms(req: FastifyRequest, path: string): Promise<ServerResult<null> | undefined> {
    const mobile = path === MEMBER_SMS_ACTION ? await memberMobileOf(ctx, req) : mobileOf(req)
    if (mobile === undefined)
      return undefined
    smsKeys.set(req, `${path}:${mobile}`)
    if (await exceeded(smsPerAddress, req))
      return fail(LIMIT_TEXTS.smsPerAddress)
    const wait = await exceeded(smsPerNumber, req)
    if (wait) {
      await smsPerAddress(req, { refund: true })
      return fail(smsWaitText(wait.seconds))
    }
    if (await exceeded(smsInAll, req)) {
      await smsPerAddress(req, { refund: true })
      await smsPerNumber(req, { refund: true })
      return fail(LIMIT_TEXTS.smsBusy)
    }
    return undefined
  }

  return {
    async admit(req, name) {
      const path = pathOf(req, name)
      if (path === undefined)
        return undefined
      if (SMS_ACTIONS.has(path))
        return admitSms(req, path)
      if (LOGIN_ACTIONS.has(path) && await exceeded(loginPerAddress, req))
        return fail(LIMIT_TEXTS.login)
      const write = writeLimiters.get(path)
      if (write === undefined)
        return undefined
      writerKeys.set(req, await writerOf(ctx, req))
      return await exceeded(write.limiter, req) ? fail(write.text) : undefined
    },
    async settle(req, name, result) {
      const path = pathOf(req, name)
      if (path !== undefined && LOGIN_ACTIONS.has(path) && result.code === RESULT_CODE.success)
        await loginPerAddress(req, { refund: true })
    },
  }
}
