import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import rateLimit from '@fastify/rate-limit'
import { RESULT_CODE } from '../../contract/result.ts'
import { isMobile } from '../auth/smsCodes.ts'
import { checkToken } from '../auth/tokens.ts'
import { fail, isRecord } from '../calls.ts'
import { clockStore } from './clockStore.ts'

const HOUR_MS = 60 * 60_000

export const LIMIT_TEXTS = {
  smsPerAddress: '获取验证码过于频繁，请稍后再试',
  smsBusy: '短信服务繁忙，请稍后再试',
  login: '登录失败次数过多，请稍后再试',
} as const

export function smsWaitText(seconds: number): string {
  return `验证码已发送，请${seconds}秒后再试`
}

const SMS_ACTIONS = new Set(['basics/sendCode', 'user/logoutAccountSendCode'])
/** Sends to the signed-in member's own number rather than to one typed in. */
const MEMBER_SMS_ACTION = 'user/logoutAccountSendCode'
const LOGIN_ACTIONS = new Set(['user/login', 'user/verifyLogin'])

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

/** The number the member of the call's token is bound to, when the token is good. */
function memberMobileOf(ctx: ServerContext, req: FastifyRequest): string | undefined {
  const body = req.body
  const token = isRecord(body) && isRecord(body.data) ? body.data.token : undefined
  const session = typeof token === 'string' ? checkToken(ctx, token) : undefined
  return session?.ok ? session.member.mobile ?? undefined : undefined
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
 * per client address and in all. A limited call answers a failure result the client shows as a toast.
 */
export async function callLimits(app: FastifyInstance, ctx: ServerContext): Promise<CallLimits> {
  const { limits } = ctx.config
  await app.register(rateLimit, { global: false, store: clockStore(ctx.now) })
  const smsPerAddress = app.createRateLimit({ max: limits.smsPerAddressHour, timeWindow: HOUR_MS })
  // Each kind of code counts on its own, so asking for a deletion code right after logging in is not refused.
  const smsKeys = new WeakMap<FastifyRequest, string>()
  const smsPerNumber = app.createRateLimit({ max: 1, timeWindow: limits.smsPerNumberMs, keyGenerator: req => smsKeys.get(req) ?? '' })
  const smsInAll = app.createRateLimit({ max: limits.smsPerHour, timeWindow: HOUR_MS, keyGenerator: () => 'all' })
  const loginPerAddress = app.createRateLimit({ max: limits.loginPerAddressHour, timeWindow: HOUR_MS })

  // Broadest per client first, so that a refused address adds no keys of the numbers it asks for.
  async function admitSms(req: FastifyRequest, path: string): Promise<ServerResult<null> | undefined> {
    const mobile = path === MEMBER_SMS_ACTION ? memberMobileOf(ctx, req) : mobileOf(req)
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
      return undefined
    },
    async settle(req, name, result) {
      const path = pathOf(req, name)
      if (path !== undefined && LOGIN_ACTIONS.has(path) && result.code === RESULT_CODE.success)
        await loginPerAddress(req, { refund: true })
    },
  }
}
