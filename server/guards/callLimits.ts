import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import rateLimit from '@fastify/rate-limit'
import { RESULT_CODE } from '../../contract/result.ts'
import { isMobile } from '../auth/smsCodes.ts'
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

const SMS_ACTIONS = new Set(['basics/sendCode'])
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
  const smsPerNumber = app.createRateLimit({ max: 1, timeWindow: limits.smsPerNumberMs, keyGenerator: req => mobileOf(req) ?? '' })
  const smsInAll = app.createRateLimit({ max: limits.smsPerHour, timeWindow: HOUR_MS, keyGenerator: () => 'all' })
  const loginPerAddress = app.createRateLimit({ max: limits.loginPerAddressHour, timeWindow: HOUR_MS })

  // Broadest per client first, so that a refused address adds no keys of the numbers it asks for.
  async function admitSms(req: FastifyRequest): Promise<ServerResult<null> | undefined> {
    if (mobileOf(req) === undefined)
      return undefined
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
        return admitSms(req)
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
