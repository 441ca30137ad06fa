import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DYNAMIC_REVIEW } from '../../contract/dynamic.ts'
import { OPERATOR_PATHS } from '../../contract/operator.ts'
import { addDynamic, clearDynamics } from '../dynamics/testing.ts'
import { startTestCloud, useTestCloud } from '../testing.ts'
import { carriesKey, OPERATOR_TEXTS } from './routes.ts'

describe('carriesKey', () => {
  const key = 'k'.repeat(64)

  it.each([
    ['the key', `Bearer ${key}`, true],
    ['no header', undefined, false],
    ['an empty header', '', false],
    ['the scheme alone', 'Bearer ', false],
    ['another scheme', `Basic ${key}`, false],
    ['the key alone', key, false],
    ['a prefix of the key', `Bearer ${key.slice(0, 63)}`, false],
    ['the key and more', `Bearer ${key}x`, false],
  ])('%s: %s', (_case, header, expected) => {
    expect(carriesKey(header, key)).toBe(expected)
  })
})

describe('the operator API, on by default', () => {
  const cloud = useTestCloud()
  const bearer = () => `Bearer ${cloud().app.ctx.config.secrets.operator}`

  async function waitingOne(): Promise<string> {
    await clearDynamics(cloud())
    return addDynamic(cloud(), '100002', { review: DYNAMIC_REVIEW.waiting, content: '待审' })
  }

  it.each([
    ['no key', {}, 401, OPERATOR_TEXTS.badKey],
    ['a wrong key', { authorization: `Bearer ${'x'.repeat(64)}` }, 401, OPERATOR_TEXTS.badKey],
    ['the key of another scheme', 'basic', 401, OPERATOR_TEXTS.badKey],
  ] as const)('refuses %s and decides nothing', async (_case, headers, status, reason) => {
    const id = await waitingOne()
    const given = headers === 'basic' ? { authorization: bearer().replace('Bearer', 'Basic') } : headers
    for (const request of [{ method: 'GET', url: OPERATOR_PATHS.waiting }, { method: 'POST', url: OPERATOR_PATHS.review, payload: { id, decision: 'pass' } }] as InjectOptions[]) {
      const res = await cloud().app.inject({ ...request, headers: given })
      expect([res.statusCode, res.json()]).toEqual([status, { ok: false, reason }])
    }
    expect(await cloud().app.ctx.db.selectFrom('dynamics').select('review').where('id', '=', Number(id)).executeTakeFirst()).toEqual({ review: DYNAMIC_REVIEW.waiting })
  })

  it('refuses a caller from another machine, key or not', async () => {
    const res = await cloud().app.inject({ method: 'GET', url: OPERATOR_PATHS.waiting, remoteAddress: '192.168.1.9', headers: { authorization: bearer() } })
    expect([res.statusCode, res.json()]).toEqual([403, { ok: false, reason: OPERATOR_TEXTS.notLocal }])
  })

  it('lists what waits for review', async () => {
    const id = await waitingOne()
    const res = await cloud().app.inject({ method: 'GET', url: OPERATOR_PATHS.waiting, headers: { authorization: bearer() } })
    expect(res.json()).toEqual({ ok: true, dynamics: [{ id, userId: '100002', content: '待审' }] })
  })

  it.each([
    ['a pass', (id: string) => ({ id, decision: 'pass' }), 200, { ok: true }],
    ['a rejection', (id: string) => ({ id, decision: 'reject' }), 200, { ok: true }],
    ['an unknown dynamic', () => ({ id: '999999', decision: 'pass' }), 409, { ok: false, reason: 'no such dynamic: 999999' }],
    ['an ID of letters', () => ({ id: 'abc', decision: 'pass' }), 400, { ok: false, reason: expect.stringContaining('id') }],
    ['an ID as a number', (id: string) => ({ id: Number(id), decision: 'pass' }), 400, { ok: false, reason: expect.stringContaining('id') }],
    ['an ID of 0', () => ({ id: '0', decision: 'pass' }), 400, { ok: false, reason: expect.stringContaining('id') }],
    ['another decision', (id: string) => ({ id, decision: 'maybe' }), 400, { ok: false, reason: expect.stringContaining('decision') }],
    ['no decision', (id: string) => ({ id }), 400, { ok: false, reason: expect.stringContaining('decision') }],
  ])('answers %s', async (_case, body, status, expected) => {
    const id = await waitingOne()
    const res = await cloud().app.inject({ method: 'POST', url: OPERATOR_PATHS.review, payload: body(id), headers: { authorization: bearer() } })
    expect([res.statusCode, res.json()]).toEqual([status, expected])
  })
})

describe('the operator API settings', () => {
  it.each([
    ['QIHE_OPERATOR_API=0 turns it off', { QIHE_OPERATOR_API: '0' }, '127.0.0.1', 404],
    ['QIHE_OPERATOR_API_PUBLIC=1 takes other machines', { QIHE_OPERATOR_API_PUBLIC: '1' }, '192.168.1.9', 200],
  ])('%s', async (_case, env: Record<string, string>, remoteAddress, status) => {
    const cloud = await startTestCloud(env)
    try {
      const res = await cloud.app.inject({ method: 'GET', url: OPERATOR_PATHS.waiting, remoteAddress, headers: { authorization: `Bearer ${cloud.app.ctx.config.secrets.operator}` } })
      expect(res.statusCode).toBe(status)
    }
    finally {
      await cloud.close()
    }
  })
})
