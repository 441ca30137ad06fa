import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addEmoji, deleteEmoji, EMOJI_BASE, EMOJI_FILES, EMOJI_NAMES, splitEmojiText } from './emojiTable'

describe('the emoji table', () => {
  it('names each emoji once, in brackets, without spaces, digits, letters or Chinese numerals', () => {
    expect(new Set(EMOJI_NAMES).size).toBe(EMOJI_NAMES.length)
    for (const name of EMOJI_NAMES) {
      expect(name).toMatch(/^\[[^[\]\s]+\]$/)
      expect(name).not.toMatch(/[0-9a-z①②③④⑤⑥⑦⑧⑨一二三四五六七八九]/i)
    }
  })

  it('has a picture in the build for every name', () => {
    for (const name of EMOJI_NAMES)
      expect(existsSync(join('src', EMOJI_BASE, EMOJI_FILES.get(name) ?? 'missing'))).toBe(true)
  })
})

describe('addEmoji', () => {
  it.each([
    ['', '[微笑]'],
    ['你好', '你好 [微笑]'],
    ['你  好   呀 ', '你 好 呀 [微笑]'],
    ['  ', '[微笑]'],
    ['[大笑]', '[大笑] [微笑]'],
    ['行\n吧', '行\n吧 [微笑]'],
  ])('%j', (text, expected) => {
    expect(addEmoji(text, '[微笑]')).toBe(expected)
  })
})

describe('deleteEmoji', () => {
  it.each([
    ['the fourth of five pieces, when the second and fourth begin with "["', 'a [b] c [d] e', 'a [b] c e'],
    ['the last emoji at the end', '你好 [微笑]', '你好'],
    ['a piece that only begins with "["', '好 [微笑]呀 嗯', '好 嗯'],
    ['the only piece', '[微笑]', ''],
    ['runs of spaces shrink as it goes', 'a   [b]  c', 'a c'],
    ['no piece begins with "[": unchanged', '你好  世界', '你好  世界'],
    ['a bracket inside a piece does not count', 'a[b] c', 'a[b] c'],
    ['empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(deleteEmoji(text)).toBe(expected)
  })
})

describe('splitEmojiText', () => {
  it.each([
    ['plain text', '你好', [{ kind: 'text', text: '你好' }]],
    ['empty', '', []],
    ['one emoji', '[微笑]', [{ kind: 'emoji', name: '[微笑]', file: '1f642.svg' }]],
    ['text around emoji, spaces kept', '好 [微笑][大笑] 呀', [
      { kind: 'text', text: '好 ' },
      { kind: 'emoji', name: '[微笑]', file: '1f642.svg' },
      { kind: 'emoji', name: '[大笑]', file: '1f604.svg' },
      { kind: 'text', text: ' 呀' },
    ]],
    ['unknown names stay text', '[不存在][微笑]', [
      { kind: 'text', text: '[不存在]' },
      { kind: 'emoji', name: '[微笑]', file: '1f642.svg' },
    ]],
    ['a nested bracket finds the inner name', '[[微笑]]', [
      { kind: 'text', text: '[' },
      { kind: 'emoji', name: '[微笑]', file: '1f642.svg' },
      { kind: 'text', text: ']' },
    ]],
    ['markup stays text', '<img src=x onerror=alert(1)>', [{ kind: 'text', text: '<img src=x onerror=alert(1)>' }]],
  ])('%s', (_name, text, runs) => {
    expect(splitEmojiText(text)).toEqual(runs)
  })
})
