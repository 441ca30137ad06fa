import type { NearbyAddress } from '@contract/discovery'
import { birthdayRange, PROFILE_TEXTS } from '@contract/account'
import { NICKNAME_TEXTS, nicknameProblem } from '@contract/names'
import { describe, expect, it } from 'vitest'
import { basicInfoProblem, emptyForm } from './basicInformation'
import { contactProblem, introduceProblem } from './editors'
import { addressRequest, shortenRegion } from './location'
import { photosToSave, roomLeft, uploadInto } from './photos'
import { chosenTags, initialSelection, toggleTag } from './tags'

describe('text editors', () => {
  it.each([
    [nicknameProblem, '', '昵称不能为空'],
    [nicknameProblem, '阿禾', undefined],
    [nicknameProblem, '系统通知', NICKNAME_TEXTS.reserved],
    [nicknameProblem, '阿\u200B禾', NICKNAME_TEXTS.hidden],
    [contactProblem, '', '请正确填写联系方式'],
    [contactProblem, 'qihe_01', undefined],
    [introduceProblem, '', '请填写个人介绍'],
    [introduceProblem, '一二三四五六七八九十一二三四', '个人介绍最少填写15字'],
    [introduceProblem, '一二三四五六七八九十一二三四五', undefined],
  ])('%o of %j: %s', (problem, value, text) => {
    expect(problem(value)).toBe(text)
  })
})

describe('basic information', () => {
  const filled = { avatar: 'http://127.0.0.1/oss/1.jpg', nickname: '阿禾', gender: 1 as const, birthday: '2000-01-01', wechatNumber: 'qihe' }
  it.each([
    [emptyForm(), '请上传头像'],
    [{ ...filled, avatar: '/static/avatar.png' }, '请上传头像'],
    [{ ...filled, nickname: '', birthday: '' }, '请填写我的昵称'],
    [{ ...filled, nickname: '已注销用户', birthday: '' }, NICKNAME_TEXTS.reserved],
    [{ ...filled, birthday: '', wechatNumber: '' }, '请选择出生年月'],
    [{ ...filled, birthday: `${new Date().getFullYear() - 6}-01-01`, wechatNumber: '' }, PROFILE_TEXTS.underAge],
    [{ ...filled, birthday: birthdayRange(Date.now()).end }, undefined],
    [{ ...filled, wechatNumber: '' }, '请填写微信号'],
    [filled, undefined],
  ])('%j: %s', (form, problem) => {
    expect(basicInfoProblem(form)).toBe(problem)
  })
})

describe('tags', () => {
  it('starts with the caller\'s tags that are in the list, blank included, and sends them in list order', () => {
    const selected = initialSelection(['宅', '沙雕 ', '不在列表里'])
    expect(chosenTags(selected)).toEqual(['宅', '沙雕 '])
  })

  it('refuses a seventh tag; clearing one makes room', () => {
    const selected = initialSelection(['精神小妹', '社会人士', '萌萌哒', '女汉子', '强迫症', '拖延症'])
    expect(toggleTag(selected, '宅')).toBe(false)
    expect(selected.has('宅')).toBe(false)
    expect(toggleTag(selected, '萌萌哒')).toBe(true)
    expect(toggleTag(selected, '宅')).toBe(true)
    expect(chosenTags(selected)).toEqual(['精神小妹', '社会人士', '女汉子', '强迫症', '拖延症', '宅'])
  })
})

describe('address', () => {
  it.each([
    ['广东省', '深圳市', '广东', '深圳'],
    ['北京市', '北京市', '北京', '北京'],
    ['广西壮族自治区', '南宁市', '广西壮族自治区', '南宁'],
    ['云南省', '大理白族自治州', '云南', '大理白族自治州'],
    ['浙江', '杭州', '浙江', '杭州'],
  ])('%s %s is sent as %s %s', (province, city, shortProvince, shortCity) => {
    expect(shortenRegion(province, city)).toEqual({ province: shortProvince, city: shortCity })
  })

  it('sends the place with its title as the address name', () => {
    const place: NearbyAddress = { title: '西溪湿地', address: '天目山路518号', province: '浙江省', city: '杭州市', district: '西湖区', latitude: 30.27, longitude: 120.06 }
    expect(addressRequest(place)).toEqual({ address: '天目山路518号', province: '浙江', city: '杭州', district: '西湖区', latitude: 30.27, longitude: 120.06, addressName: '西溪湿地' })
  })
})

describe('album', () => {
  it('uploads one after another, 100 ms apart, and drops the rest once eight are there', async () => {
    const photos = ['a', 'b', 'c', 'd', 'e', 'f']
    const waits: number[] = []
    const uploaded: string[] = []
    await uploadInto(photos, ['p1', 'p2', 'p3'], async (path) => {
      uploaded.push(path)
      return path === 'p2' ? '' : `/oss/${path}.jpg`
    }, async ms => void waits.push(ms))
    expect(uploaded).toEqual(['p1', 'p2'])
    expect(photos).toEqual(['a', 'b', 'c', 'd', 'e', 'f', '/oss/p1.jpg', ''])
    expect(waits).toEqual([100])
    expect(roomLeft(photos)).toBe(0)
    expect(photosToSave(['', '', ''])).toEqual([])
    expect(photosToSave(photos)).toHaveLength(7)
  })
})
