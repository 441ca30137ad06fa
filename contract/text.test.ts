import { describe, expect, it } from 'vitest'
import { clipCharacters, countCharacters } from './text.ts'

describe('text limits by character', () => {
  it.each([
    ['', 0],
    ['说点什么吧~', 6],
    ['😀😀', 2],
    ['a😀b', 3],
    ['👨‍👩‍👧🇨🇳', 2],
    ['e\u0301', 1],
    ['👍🏽', 1],
    ['🇨🇳ok', 3],
  ])('counts %j as %i', (text, count) => {
    expect(countCharacters(text)).toBe(count)
  })

  it.each([
    ['under the limit', '你好', 3, '你好'],
    ['at the limit', '你好呀', 3, '你好呀'],
    ['plain text over it', '你好呀呀', 3, '你好呀'],
    ['emoji, kept whole', '😀😀😀😀', 3, '😀😀😀'],
    ['a cut that would split an emoji', 'ab😀c', 3, 'ab😀'],
    ['a family emoji, kept whole', '👨‍👩‍👧👨‍👩‍👧', 1, '👨‍👩‍👧'],
  ])('clips %s', (_case, text, max, clipped) => {
    expect(clipCharacters(text, max)).toBe(clipped)
  })

  it('takes 200 emoji and no more', () => {
    const text = '😀'.repeat(201)
    expect(text.length).toBe(402)
    expect(countCharacters(clipCharacters(text, 200))).toBe(200)
  })
})
