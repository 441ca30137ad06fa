import { birthdayRange } from '@contract/account'
import { NOTE_AUTH_STATE } from '@contract/discovery'
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '@/components/member/profileTexts'
import { areaText, canSubmit, joinTitle, noteRows, photoCountText, priceText, reviewLabel, reviewStrip, submitProblem, tagText } from './join'
import { noteFixture } from './joinTesting'

const NOTE = noteFixture({ tag: ['文艺', '开朗积极', '宅'], addressName: '湖滨步行街' })

describe('joinTitle', () => {
  it.each([
    ['1', '修改资料'],
    [1, '修改资料'],
    ['4', '存纸条'],
    [undefined, '存纸条'],
    ['', '存纸条'],
  ])('type %j reads %s', (type, title) => {
    expect(joinTitle(type)).toBe(title)
  })
})

describe('row values', () => {
  it.each([
    [['文艺', '开朗积极', '宅', '佛系', '独立'], '文艺、开朗积极'],
    [['宅'], '宅'],
    [[], '未设置'],
    [undefined, '未设置'],
  ])('tags %j show %s', (tag, text) => {
    expect(tagText(tag)).toBe(text)
  })

  it.each([
    [undefined, '0张'],
    [[], '0张'],
    [['a', 'b', 'c'], '3张'],
  ])('an album of %j counts %s', (photos, text) => {
    expect(photoCountText(photos)).toBe(text)
  })

  it.each([
    [0, '未填写'],
    [undefined, '未填写'],
    [12, '12'],
  ])('a price of %j shows %s', (price, text) => {
    expect(priceText(price)).toBe(text)
  })

  it.each([
    [{ addressName: '西湖', city: '杭州' }, '西湖'],
    [{ addressName: '', city: '杭州' }, '杭州'],
    [{ addressName: '', city: '' }, '获取地址'],
  ])('the area of %j shows %s', (member, text) => {
    expect(areaText(member)).toBe(text)
  })

  it('marks the reviewed rows whose new value waits, and those only', () => {
    expect(reviewLabel('相册', true)).toBe('相册(审核中)')
    const waiting = { ...NOTE, isNicknameAuth: true, isWechatAuth: true, isQQAuth: true, isAlbumAuth: true, isIntroduceAuth: true }
    expect(noteRows(waiting).map(row => row.label)).toEqual(['我的昵称(审核中)', '性别', '出生日期', '个性标签', '设置微信号(审核中)', '设置QQ号(审核中)', '获取联系方式价格', '相册(审核中)', '所在区域', '个人介绍(审核中)'])
    expect(noteRows(NOTE).filter(row => row.label.includes('审核中'))).toEqual([])
  })

  it('leads each row to its editor, the contacts in their mode', () => {
    const links = noteRows({ ...NOTE, nickname: '', qq: '' }).flatMap(row => (row.kind === 'link' ? [[row.value, row.to]] : []))
    expect(links).toEqual([
      ['未填写', '/pages/member/nickname'],
      ['文艺、开朗积极', '/pages/member/tags'],
      ['xinghe_live', '/pages/member/wechatNumber?show=1&type=1'],
      ['未填写', '/pages/member/wechatNumber?show=1&type=2'],
      ['10', '/pages/member/wechatNumberPrice'],
      ['1张', '/pages/member/photos'],
      [NOTE.introduce, '/pages/member/introduce'],
    ])
  })
})

describe('the review strip', () => {
  it.each([
    [NOTE_AUTH_STATE.none, undefined, true],
    [NOTE_AUTH_STATE.waiting, { text: '资料正在审核中，请提前阅读“帮助”…', showReason: false }, false],
    [NOTE_AUTH_STATE.passed, { text: '审核已通过', showReason: false }, false],
    [NOTE_AUTH_STATE.rejected, { text: '审核未通过，请修改后重新提交~', showReason: true }, true],
  ])('state %i shows %j, submission offered: %s', (state, strip, offered) => {
    expect(reviewStrip(state)).toEqual(strip)
    expect(canSubmit(state)).toBe(offered)
  })
})

describe('submitProblem', () => {
  it.each([
    [{ avatar: '' }, '请上传头像'],
    [{ avatar: DEFAULT_AVATAR, tag: [] }, '请上传头像'],
    [{ tag: [], introduce: '' }, '请选择个性标签'],
    [{ introduce: '', wechatNumber: '' }, '请填写个人介绍'],
    [{ wechatNumber: '', nickname: '' }, '请填写微信号'],
    [{ nickname: '', gender: 0 }, '请填写我的昵称'],
    [{ gender: 0, age: 0 }, '请选择性别'],
    [{ age: 0 }, '请选择年龄'],
    [{}, undefined],
  ])('a note with %j: %s', (change, problem) => {
    expect(submitProblem({ ...NOTE, ...change })).toBe(problem)
  })
})

describe('the birth-date range', () => {
  it.each([
    ['a plain day', new Date(2025, 4, 20), { start: '1965-05-20', end: '2007-05-20' }],
    ['the first of January', new Date(2025, 0, 1), { start: '1965-01-01', end: '2007-01-01' }],
    ['29 February', new Date(2024, 1, 29), { start: '1964-02-29', end: '2006-02-28' }],
  ])('reaches back 60 years and stops at an adult\'s on %s', (_case, today, range) => {
    expect(birthdayRange(today)).toEqual(range)
  })
})
