import { describe, expect, it } from 'vitest'
import { PROFILE_TEXTS } from './account.ts'
import { nicknameProblem } from './names.ts'

describe('nickname rule', () => {
  it.each([
    '阿禾',
    '一二三四五六七八',
    'Kevin 李',
    '晚风🌙',
    '👨‍👩‍👧',
    '👩🏽‍💻',
    '🏳️‍🌈',
    '系统',
    '通知我',
  ])('takes %j', (name) => {
    expect(nicknameProblem(name)).toBeUndefined()
  })

  it.each([
    ['', PROFILE_TEXTS.emptyNickname],
    ['一二三四五六七八九', PROFILE_TEXTS.nicknameTooLong],
    ['x'.repeat(64), PROFILE_TEXTS.nicknameTooLong],
    ['系统通知', PROFILE_TEXTS.reservedNickname],
    ['已注销用户', PROFILE_TEXTS.reservedNickname],
    ['【系统通知】', PROFILE_TEXTS.reservedNickname],
    ['系 统 通 知', PROFILE_TEXTS.reservedNickname],
    ['系统·通知', PROFILE_TEXTS.reservedNickname],
    ['系统通知官方', PROFILE_TEXTS.reservedNickname],
    ['阿\u0000禾', PROFILE_TEXTS.hiddenInNickname],
    ['阿\n禾', PROFILE_TEXTS.hiddenInNickname],
    ['阿\u007F禾', PROFILE_TEXTS.hiddenInNickname],
    ['\u202E禾阿', PROFILE_TEXTS.hiddenInNickname],
    ['阿\u2066禾\u2069', PROFILE_TEXTS.hiddenInNickname],
    ['阿\u200B禾', PROFILE_TEXTS.hiddenInNickname],
    ['阿\u200D禾', PROFILE_TEXTS.hiddenInNickname],
    ['😀\u200D', PROFILE_TEXTS.hiddenInNickname],
    ['阿\u200E禾', PROFILE_TEXTS.hiddenInNickname],
    ['阿\u2060禾', PROFILE_TEXTS.hiddenInNickname],
    ['阿\uFEFF禾', PROFILE_TEXTS.hiddenInNickname],
    ['\u3164', PROFILE_TEXTS.hiddenInNickname],
    ['阿\u2028禾', PROFILE_TEXTS.hiddenInNickname],
    ['阿\uD800禾', PROFILE_TEXTS.hiddenInNickname],
    ['系统\u200B通知', PROFILE_TEXTS.hiddenInNickname],
  ])('refuses %j: %s', (name, text) => {
    expect(nicknameProblem(name)).toBe(text)
  })
})
