import type { Db } from '../db/tables.ts'
import type { TestCloud } from '../testing.ts'
import { describe, expect, it, vi } from 'vitest'
import { ActionFailure, BUSY_TEXT, fail, ok } from '../calls.ts'
import { findMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { defineAction, dispatch } from './registry.ts'

const cloud = useTestCloud()

async function post(url: string, payload: string, contentType = 'application/json') {
  const res = await cloud().app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } })
  return { status: res.statusCode, body: res.json<{ code: number, msg: string }>() }
}

describe('cloud function dispatcher', () => {
  it.each([
    ['an unknown function', '/fn/nothing', '{"action":"x","data":{}}', '未知的云函数：nothing'],
    ['an unknown action', '/fn/user', '{"action":"fly","data":{}}', '云函数 user 没有操作：fly'],
    ['a prototype key as action', '/fn/user', '{"action":"toString","data":{}}', '云函数 user 没有操作：toString'],
    ['invalid JSON', '/fn/user', '{"action":', '请求格式错误：请求体不是有效的 JSON'],
    ['no action', '/fn/user', '{"data":{}}', '请求格式错误：缺少 action'],
    ['an empty body', '/fn/user', '', '请求格式错误：缺少 action'],
    ['data that is a list', '/fn/basics', '{"action":"getConfig","data":[1]}', '请求格式错误：data 必须是对象'],
  ])('answers %s with a failure result over HTTP 200', async (_case, url, payload, msg) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a body sent as plain text, as another site\'s form could send it', async () => {
    const { status, body } = await post('/fn/basics', '{"action":"getConfig","data":{"type":5}}', 'text/plain')
    expect(status).toBe(415)
    expect(body).toEqual({ code: 0, msg: '请求格式错误：请以 application/json 发送', data: null })
  })

  it('answers an oversized body with a failure result', async () => {
    const { status, body } = await post('/fn/basics', JSON.stringify({ action: 'getConfig', data: { pad: 'x'.repeat(1_100_000) } }))
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg: '请求内容过大' })
  })

  it.each([
    ['a field of the wrong type, named', { type: 'many' }, /^参数 type 有误：/],
    ['a missing field, named as missing', {}, /^缺少参数 type$/],
  ])('rejects %s', async (_case, data, msg) => {
    const result = await cloud().call('basics/getConfig', data)
    expect(result.code).toBe(0)
    expect(result.msg).toMatch(msg)
  })

  it('accepts token and version beside the action\'s own fields', async () => {
    const result = await cloud().call('basics/getConfig', { type: 5, token: '', version: '1.3.5' })
    expect(result.code).toBe(1)
  })

  it('rolls back what a failing handler wrote; an unexpected error reads as a busy server', async () => {
    const write = (db: Db, nickname: string) => db.updateTable('members').set({ nickname }).where('id', '=', '100001').execute()
    const nickname = async () => (await findMember(cloud().app.ctx.db, '100001'))?.nickname
    const actions = {
      refuse: defineAction('user/reflushMemberUserSig', { member: 'none', async handler(ctx) {
        await write(ctx.db, '改名一')
        throw new ActionFailure(fail('不行'))
      } }),
      crash: defineAction('user/reflushMemberUserSig', { member: 'none', async handler(ctx) {
        await write(ctx.db, '改名二')
        throw new Error('boom')
      } }),
      keep: defineAction('user/reflushMemberUserSig', { member: 'none', async handler(ctx) {
        await write(ctx.db, '改名三')
        return ok(null)
      } }),
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await dispatch(cloud().app.ctx, { t: actions }, 't', { action: 'refuse' })).toMatchObject({ code: 0, msg: '不行' })
    expect(await dispatch(cloud().app.ctx, { t: actions }, 't', { action: 'crash' })).toMatchObject({ code: 0, msg: BUSY_TEXT })
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
    expect(await nickname()).toBe('晚风')
    await dispatch(cloud().app.ctx, { t: actions }, 't', { action: 'keep' })
    expect(await nickname()).toBe('改名三')
  })

  it.each([
    ['a call', {}, true],
    ['a call that spends', { immediate: true }, true],
    ['a call that waits on an outside service', { outsideTransaction: true }, false],
  ])('runs %s in a transaction or not, as it says', async (_case, hold, inTransaction) => {
    let seen: boolean | undefined
    const actions = { look: defineAction('user/reflushMemberUserSig', { member: 'optional', ...hold, async handler(ctx) {
      seen = ctx.db.isTransaction
      return ok(null)
    } }) }
    expect(await dispatch(cloud().app.ctx, { t: actions }, 't', { action: 'look' })).toMatchObject({ code: 1 })
    expect(seen).toBe(inTransaction)
  })
})

describe('session checks', () => {
  type Spoil = (ctx: TestCloud, memberId: string) => Promise<void | string> | void | string
  const cases: Array<[string, Spoil, number, string]> = [
    ['no token', () => '', 3, '登录已失效，请重新登录'],
    ['an unknown token', () => 'not-a-token', 3, '登录已失效，请重新登录'],
    ['an expired token', (c) => {
      c.clock.now += 30 * 24 * 3600 * 1000
    }, 3, '登录已失效，请重新登录'],
    ['a frozen account', async (c, id) => {
      await c.app.ctx.db.updateTable('members').set({ frozen_at: 1 }).where('id', '=', id).execute()
    }, 4, '账号已被冻结'],
    ['a deleted account', async (c, id) => {
      await c.app.ctx.db.updateTable('members').set({ deleted_at: 1, frozen_at: 1 }).where('id', '=', id).execute()
    }, 5, '账号已注销'],
  ]

  it.each(cases)('%s gives its session code', async (_case, spoil, code, msg) => {
    const member = await cloud().login('13912345678')
    const token = await spoil(cloud(), member.id) ?? member.token
    const result = await cloud().call('user/getUserInfo', { token })
    expect(result).toEqual({ code, msg, data: null })
  })

  it('a token one moment before its expiry still works', async () => {
    const member = await cloud().login('13912345678')
    cloud().clock.now += 30 * 24 * 3600 * 1000 - 1
    expect((await cloud().call('user/getUserInfo', { token: member.token })).code).toBe(1)
  })

  it('an optional member action runs as a guest with a stale token', async () => {
    const result = await cloud().call('basics/getBanners', { site: 1, token: 'stale' })
    expect(result.code).toBe(1)
  })
})

describe('cloud object calls', () => {
  it.each([
    ['an unknown object', '/obj/nothing/run', '[{}]', '未知的云对象：nothing'],
    ['bad JSON', '/obj/nothing/run', '[{', '请求格式错误：请求体不是有效的 JSON'],
  ])('answer %s with a failure result over HTTP 200', async (_case, url, payload, msg) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })
})
