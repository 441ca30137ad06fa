import type { ImProfile } from '../../contract/im.ts'
import { describe, expect, it } from 'vitest'
import { ok } from '../calls.ts'
import { useTestCloud } from '../testing.ts'
import { callObject, defineMethod } from './registry.ts'

const cloud = useTestCloud()

/** A profile that tells which member asked for it. */
function profileFor(userID: string, asker: string): ImProfile {
  return { userID, nick: asker, avatar: '', gender: '', selfSignature: '', birthday: 0, role: 0, allowType: 'AllowAny', profileCustomField: [] }
}

// Handlers that answer who asked, under the contract's argument checks.
const objects = {
  member: {
    whoAmI: defineMethod('member.getBrowseUserRecord', {
      member: 'required',
      handler: async (_ctx, [{ page }], member) => ok([{ id: member.id, avatar: '', nickname: '', gender: 0, age: 0, city: '', viewCount: page, timeText: '' }]),
    }),
    byList: defineMethod('member.getImUserInfo', {
      member: 'required',
      tokenOf: args => (typeof args[1] === 'string' ? args[1] : ''),
      handler: async (_ctx, [ids], member) => ok(ids.map(id => profileFor(id, member.id))),
    }),
  },
}

describe('cloud object methods', () => {
  it('read the token from the first argument and pass the member', async () => {
    const member = await cloud().login('13712345678')
    expect(await callObject(cloud().app.ctx, objects, 'member', 'whoAmI', [{ token: member.token, page: 2 }]))
      .toMatchObject({ code: 1, data: [{ id: member.id, viewCount: 2 }] })
  })

  it('may read the token elsewhere', async () => {
    const member = await cloud().login('13712345678')
    expect(await callObject(cloud().app.ctx, objects, 'member', 'byList', [['1', '2'], member.token]))
      .toMatchObject({ code: 1, data: [{ userID: '1', nick: member.id }, { userID: '2', nick: member.id }] })
  })

  it.each([
    ['an unknown method', 'member', 'fly', [{}], { code: 0, msg: '云对象 member 没有方法：fly' }],
    ['an unknown object', 'shop', 'whoAmI', [{}], { code: 0, msg: '未知的云对象：shop' }],
    ['a body that is not a list', 'member', 'whoAmI', { token: 'x' }, { code: 0, msg: '请求格式错误：参数必须是数组' }],
    ['no session', 'member', 'whoAmI', [{ page: 1 }], { code: 3, msg: '登录已失效，请重新登录' }],
  ])('answer %s with a failure', async (_case, name, method, body, result) => {
    expect(await callObject(cloud().app.ctx, objects, name, method, body)).toEqual({ ...result, data: null })
  })

  it('validate their arguments', async () => {
    const member = await cloud().login('13712345678')
    expect((await callObject(cloud().app.ctx, objects, 'member', 'whoAmI', [{ token: member.token, page: 0 }])).msg).toMatch(/^参数 0\.page 有误/)
  })
})
