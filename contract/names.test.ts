import { describe, expect, it } from 'vitest'
import { PROFILE_TEXTS } from './account.ts'
import { NICKNAME_TEXTS, nicknameProblem } from './names.ts'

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
    ['系统通知', NICKNAME_TEXTS.reserved],
    ['已注销用户', NICKNAME_TEXTS.reserved],
    ['【系统通知】', NICKNAME_TEXTS.reserved],
    ['系 统 通 知', NICKNAME_TEXTS.reserved],
    ['系统·通知', NICKNAME_TEXTS.reserved],
    ['系统通知官方', NICKNAME_TEXTS.reserved],
    ['阿\u0000禾', NICKNAME_TEXTS.hidden],
    ['阿\n禾', NICKNAME_TEXTS.hidden],
    ['阿\u007F禾', NICKNAME_TEXTS.hidden],
    ['\u202E禾阿', NICKNAME_TEXTS.hidden],
    ['阿\u2066禾\u2069', NICKNAME_TEXTS.hidden],
    ['阿\u200B禾', NICKNAME_TEXTS.hidden],
    ['阿\u200D禾', NICKNAME_TEXTS.hidden],
    ['😀\u200D', NICKNAME_TEXTS.hidden],
    ['阿\u200E禾', NICKNAME_TEXTS.hidden],
    ['阿\u2060禾', NICKNAME_TEXTS.hidden],
    ['阿\uFEFF禾', NICKNAME_TEXTS.hidden],
    ['\u3164', NICKNAME_TEXTS.hidden],
    ['阿\u2028禾', NICKNAME_TEXTS.hidden],
    ['阿\uD800禾', NICKNAME_TEXTS.hidden],
    ['系统\u200B通知', NICKNAME_TEXTS.hidden],
  ])('refuses %j: %s', (name, text) => {
    expect(nicknameProblem(name)).toBe(text)
  })
})
