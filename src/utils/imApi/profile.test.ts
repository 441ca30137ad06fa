import { imRole } from '@contract/imProfile'
import { describe, expect, it } from 'vitest'
import { imGender } from './profile'

describe('my IM profile', () => {
  it.each([
    ['1', 'male'],
    [1, 'male'],
    [2, 'female'],
    ['2', 'female'],
    ['x', 'female'],
    ['', undefined],
    [0, undefined],
    ['0', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('gender %j is written as %s', (gender, expected) => {
    expect(imGender(gender as never)).toBe(expected)
  })

  it.each([
    [true, true, 1],
    [true, false, 1],
    [false, true, 2],
    [false, false, 0],
  ])('vIP %s, frozen %s: role %i', (isVip, isFrozen, role) => {
    expect(imRole({ isVip, isFrozen })).toBe(role)
  })
})
