import { describe, expect, it } from 'vitest'
import { BYTES_PER_CHARACTER, clipCharacters, countCharacters, fitsCharacters } from './text.ts'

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
    ['letters under marks, to the bytes the limit allows', `${'a\u0301'.repeat(3)}${'b'.padEnd(BYTES_PER_CHARACTER * 3, '\u0301')}`, 4, 'a\u0301'.repeat(3)],
    ['one letter under more marks than the limit\'s bytes', `a${'\u0301'.repeat(BYTES_PER_CHARACTER)}`, 1, ''],
  ])('clips %s', (_case, text, max, clipped) => {
    expect(clipCharacters(text, max)).toBe(clipped)
    expect(fitsCharacters(clipCharacters(text, max), max)).toBe(true)
  })

  it('takes 200 emoji and no more', () => {
    const text = '😀'.repeat(201)
    expect(text.length).toBe(402)
    expect(countCharacters(clipCharacters(text, 200))).toBe(200)
  })
})

describe('text limits in bytes beside characters', () => {
  const longestEmoji = '👩🏻‍❤️‍💋‍👨🏼'
  it.each([
    ['its limit of Chinese characters', true, '好'.repeat(200)],
    ['a character over its limit', false, '好'.repeat(201)],
    ['its limit of the longest emoji', true, longestEmoji.repeat(200)],
    ['one letter under 120,000 combining marks', false, `a${'\u0301'.repeat(120_000)}`],
    ['one letter under marks of one byte short of the limit\'s bytes', true, `a${'\u0301'.repeat((200 * BYTES_PER_CHARACTER - 2) / 2)}`],
    ['one letter under marks of one byte over the limit\'s bytes', false, `a${'\u0301'.repeat(200 * BYTES_PER_CHARACTER / 2)}`],
    ['a megabyte of letters', false, 'a'.repeat(1024 * 1024)],
  ])('%s: fits %s', (_case, fits, text) => {
    expect(fitsCharacters(text, 200)).toBe(fits)
  })
})
