import type { ActionResult, MethodResult } from '../contract/calls.ts'
import type { ProfileRecord } from '../contract/member.ts'
import type { ServerResult } from '../contract/result.ts'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { ACTIONS, METHODS } from '../contract/calls.ts'
import { fail, ok } from './calls.ts'
import { actions } from './functions/index.ts'
import { defineAction } from './functions/registry.ts'
import { methods } from './objects/index.ts'
import { defineMethod } from './objects/registry.ts'

describe('the contract and what the cloud registers', () => {
  it.each([
    ['actions', actions.map(action => action.path), Object.keys(ACTIONS)],
    ['cloud-object methods', methods.map(method => method.path), Object.keys(METHODS)],
  ])('every %s of the contract is registered, once, and nothing else', (_kind, registered, declared) => {
    expect(new Set(registered).size).toBe(registered.length)
    expect([...registered].sort()).toEqual([...declared].sort())
  })

  it('a handler is held to its path\'s result', () => {
    expectTypeOf<ActionResult<'user/getUserInfo'>>().toEqualTypeOf<ProfileRecord>()
    expectTypeOf<MethodResult<'member.setUserBasicsInfo'>>().toEqualTypeOf<null>()
    // A refusal answers null, or the data the contract names for it.
    defineAction('user/getUserInfo', { member: 'required', handler: async () => fail('不行') })
    defineAction('user/getMemberWechatNumber', { member: 'required', handler: async () => ({ code: 0, msg: '', data: { wechatNumberPrice: 3 } }) })
    // @ts-expect-error editing a nickname answers null, not a text
    defineAction('user/editNickname', { member: 'required', handler: async () => ok('晚风') })
    // @ts-expect-error the profile is a record, not a list
    defineAction('user/getUserInfo', { member: 'required', handler: async () => ok([]) })
    expect(() => {
      // @ts-expect-error the contract names no such action
      defineAction('user/fly', { member: 'none', handler: async () => ok(null) })
    }).toThrow()
    expect(() => {
      // @ts-expect-error the contract names no such method
      defineMethod('member.fly', { member: 'none', handler: async () => ok(null) })
    }).toThrow()
    // @ts-expect-error the praisers are a list
    defineMethod('dynamicEvent.getPraiseList', { member: 'required', handler: async (): Promise<ServerResult<string>> => ok('') })
  })

  it('a handler receives the data as the contract\'s schema made it', () => {
    defineAction('dynamic/setPraise', {
      member: 'required',
      async handler(_ctx, data) {
        expectTypeOf(data).toEqualTypeOf<{ id: number }>()
        return ok(null)
      },
    })
  })
})
