import { describe, expect, it } from 'vitest'
import * as z from 'zod'
import { parseInput } from './calls.ts'

const schema = z.object({
  site: z.coerce.number().int().min(1),
  name: z.string().max(4),
  kind: z.enum(['a', 'b']),
  mobile: z.string({ error: '请输入手机号' }),
  place: z.object({ city: z.string() }),
  tags: z.array(z.string()),
  note: z.string().optional(),
})

const good = { site: 2, name: '栖禾', kind: 'a', mobile: '13812345678', place: { city: '杭州' }, tags: ['x'] }

function messageOf(input: unknown): string | undefined {
  const parsed = parseInput(schema, input)
  return parsed.ok ? undefined : parsed.result.msg
}

describe('parseInput messages', () => {
  it('passes good input through, coerced', () => {
    expect(parseInput(schema, { ...good, site: '2' })).toEqual({ ok: true, data: good })
  })

  it.each([
    ['a missing number that coercion would make NaN', { site: undefined }, '缺少参数 site'],
    ['a missing text', { name: undefined }, '缺少参数 name'],
    ['a missing choice', { kind: undefined }, '缺少参数 kind'],
    ['a missing record', { place: undefined }, '缺少参数 place'],
    ['a missing field inside a record', { place: {} }, '缺少参数 place.city'],
    ['a missing list element', { tags: ['x', undefined] }, '缺少参数 tags.1'],
  ])('names %s as missing', (_case, change, msg) => {
    expect(messageOf({ ...good, ...change })).toBe(msg)
  })

  it('names a key left out altogether as missing', () => {
    const { site: _site, ...rest } = good
    expect(messageOf(rest)).toBe('缺少参数 site')
  })

  it.each([
    ['a number that is not one', { site: 'many' }, /^参数 site 有误：.+/],
    ['a null number', { site: null }, /^参数 site 有误：.+/],
    ['a text too long', { name: '栖禾栖禾栖' }, /^参数 name 有误：.+/],
    ['a wrong choice', { kind: 'c' }, /^参数 kind 有误：.+/],
    ['a record that is a text', { place: '杭州' }, /^参数 place 有误：.+/],
    ['a missing field with its own message', { mobile: undefined }, /^请输入手机号$/],
  ])('keeps the message of %s', (_case, change, msg) => {
    expect(messageOf({ ...good, ...change })).toMatch(msg)
  })

  it('speaks of the input itself when it is not a record', () => {
    expect(messageOf('x')).toMatch(/^参数有误：/)
  })
})
