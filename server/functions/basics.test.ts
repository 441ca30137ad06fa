import type { BannerRecord, CoinPackage, OssConfig, VersionEntry, VipPackage } from '../../contract/basics.ts'
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { useTestCloud } from '../testing.ts'

const cloud = useTestCloud()

describe('basics/getOssConfig', () => {
  it('signs an upload policy for the asking member that expires in an hour', async () => {
    const member = await cloud().login('13712345678')
    const result = await cloud().call<OssConfig>('basics/getOssConfig', { token: member.token })
    expect(result.code).toBe(1)
    const { policy, OSSAccessKeyId, signature } = result.data
    expect(OSSAccessKeyId).toBe('qihe-local')
    expect(signature).toBe(createHmac('sha1', cloud().app.ctx.config.secrets.oss).update(policy).digest('base64'))
    const body = JSON.parse(Buffer.from(policy, 'base64').toString()) as { expiration: string, conditions: unknown[] }
    expect(Date.parse(body.expiration)).toBe(cloud().clock.now + 3600_000)
    expect(body.conditions).toContainEqual(['content-length-range', 0, 50 * 1024 * 1024])
    expect(body.conditions).toContainEqual({ 'x-qihe-owner': member.id })
  })

  it('needs a session', async () => {
    expect((await cloud().call('basics/getOssConfig')).code).toBe(3)
  })
})

describe('basics/getConfig', () => {
  it('lists VIP packages in display order', async () => {
    const { data } = await cloud().call<VipPackage[]>('basics/getConfig', { type: 1 })
    expect(data.map(p => p.name)).toEqual(['月卡', '季卡', '年卡'])
    expect(data[0]).toEqual({ id: 'vip-month', name: '月卡', price: 30, zuzuCoin: 10, appleSign: 'com.qihe.app.vip.month' })
  })

  it('lists coin packages at one yuan a coin', async () => {
    const { data } = await cloud().call<CoinPackage[]>('basics/getConfig', { type: 2 })
    expect(data.map(p => p.price)).toEqual([6, 30, 68, 128, 328, 648])
    expect(data.every(p => p.zuzuCoin === p.price && p.appleSign !== '')).toBe(true)
  })

  it('lists one version entry per platform', async () => {
    const { data } = await cloud().call<VersionEntry[]>('basics/getConfig', { type: 5 })
    expect(data.map(v => v.versionType)).toEqual(['android', 'ios'])
    expect(data[0]).toMatchObject({ currentVersion: '1.3.5', isForceUpdate: false, downloadUrl: '' })
  })

  it('refuses an unknown type', async () => {
    expect(await cloud().call('basics/getConfig', { type: 3 })).toEqual({ code: 0, msg: '不支持的配置类型：3', data: null })
  })
})

describe('basics/getBanners', () => {
  it.each([
    [1, ['9', '5', '8', '3', '4']],
    [2, ['9', '5', '8', '4', '6', '7']],
    [3, ['5', '8']],
    [4, []],
  ])('site %i shows its banners in order', async (site, types) => {
    const { data } = await cloud().call<BannerRecord[]>('basics/getBanners', { site })
    expect(data.map(b => b.bannerGoType)).toEqual(types)
    for (const banner of data)
      expect((await cloud().app.inject({ url: banner.photo })).statusCode).toBe(200)
  })
})

describe('basics/getPageOpenConfig', () => {
  const ask = (data: Record<string, unknown>) => cloud().call<boolean>('basics/getPageOpenConfig', { platform: 'android', channel: 'common', ...data })

  it.each(['home', 'member', 'myProfits'])('%s is open by default', async (location) => {
    expect(await ask({ location })).toMatchObject({ code: 1, data: true })
  })

  it('an unknown location is closed', async () => {
    expect((await ask({ location: 'elsewhere' })).data).toBe(false)
  })

  it('works without a channel', async () => {
    expect((await cloud().call('basics/getPageOpenConfig', { platform: 'android', location: 'myProfits' })).data).toBe(true)
  })

  it('the most specific switch decides', async () => {
    await cloud().app.ctx.db.insertInto('page_open_config').values([
      { location: 'home', platform: 'ios', channel: '*', version: '*', is_open: 0 },
      { location: 'home', platform: 'ios', channel: 'review', version: '1.3.5', is_open: 1 },
      { location: 'home', platform: '*', channel: 'huawei', version: '*', is_open: 0 },
    ]).execute()
    const cases: Array<[Record<string, string>, boolean]> = [
      [{ platform: 'android' }, true],
      [{ platform: 'ios' }, false],
      [{ platform: 'ios', channel: 'review' }, true],
      [{ platform: 'ios', channel: 'review', version: '1.3.4' }, false],
      [{ platform: 'android', channel: 'huawei' }, false],
      [{ platform: 'ios', channel: 'huawei' }, false],
    ]
    for (const [data, open] of cases)
      expect((await ask({ location: 'home', ...data })).data, JSON.stringify(data)).toBe(open)
  })
})
