import { describe, expect, it } from 'vitest'
import { ageOn, birthdayRange, isMobile, PROFILE_TAGS } from './account.ts'

describe('birthday range', () => {
  it.each([
    [new Date(2025, 4, 20, 10), { start: '1965-05-20', end: '2007-05-20' }],
    [new Date(2025, 0, 3, 0, 5), { start: '1965-01-03', end: '2007-01-03' }],
    [new Date(2024, 1, 29, 23), { start: '1964-02-29', end: '2006-02-28' }],
    [new Date(2028, 1, 29, 9), { start: '1968-02-29', end: '2010-02-28' }],
  ])('on %s runs %j', (now, range) => {
    expect(birthdayRange(now)).toEqual(range)
    // The latest birthday offered is an adult's that very day.
    expect(ageOn(range.end, now)).toBe(18)
  })
})

describe('age', () => {
  it.each([
    ['1995-05-20', 30],
    ['1995-05-21', 29],
    ['2025-05-20', 0],
    ['2000-02-29', 25],
    ['1965-05-20', 60],
  ])('born %s is %i on 2025-05-20', (birthday, age) => {
    expect(ageOn(birthday, new Date(2025, 4, 20, 10))).toBe(age)
  })
})

it('offers 69 tags, once each, "沙雕 " with its blank', () => {
  expect(PROFILE_TAGS).toHaveLength(69)
  expect(new Set(PROFILE_TAGS).size).toBe(69)
  expect(PROFILE_TAGS).toContain('沙雕 ')
})

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['16612345678', false],
    ['19912345678', false],
    ['12312345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid)
  })
})
