import type { BannerRecord, CoinPackage, VersionEntry, VipPackage } from '../../contract/basics.ts'
import type { Action } from './registry.ts'
import { CONFIG_TYPE } from '../../contract/basics.ts'
import { sendCode } from '../auth/smsCodes.ts'
import { fail, ok } from '../calls.ts'
import { createOssConfig } from '../storage/policy.ts'
import { defineAction } from './registry.ts'

const getOssConfig = defineAction('basics/getOssConfig', {
  member: 'required',
  handler: (ctx, _data, member) => ok(createOssConfig(ctx.config, ctx.now(), member.id)),
})

const getConfig = defineAction('basics/getConfig', {
  member: 'optional',
  handler(ctx, { type }) {
    const { sqlite: db } = ctx
    switch (type) {
      case CONFIG_TYPE.vipPackages:
        return ok(db.prepare(`SELECT id, name, price, zuzu_coin AS zuzuCoin, apple_sign AS appleSign
          FROM vip_packages WHERE enabled = 1 ORDER BY sort`).all() as VipPackage[])
      case CONFIG_TYPE.coinPackages:
        return ok(db.prepare(`SELECT id, zuzu_coin AS zuzuCoin, price, apple_sign AS appleSign
          FROM coin_packages WHERE enabled = 1 ORDER BY sort`).all() as CoinPackage[])
      case CONFIG_TYPE.versions: {
        const rows = db.prepare(`SELECT platform, current_version, is_force_update, remarks, download_url
          FROM app_versions ORDER BY sort`).all() as Array<{ platform: string, current_version: string, is_force_update: number, remarks: string, download_url: string }>
        return ok(rows.map((r): VersionEntry => ({
          versionType: r.platform,
          currentVersion: r.current_version,
          isForceUpdate: r.is_force_update === 1,
          remarks: r.remarks,
          downloadUrl: r.download_url,
        })))
      }
      default:
        return fail(`不支持的配置类型：${type}`)
    }
  },
})

const getBanners = defineAction('basics/getBanners', {
  member: 'optional',
  handler: (ctx, { site }) => ok(ctx.sqlite.prepare(`SELECT b.id, b.photo, b.banner_go_type AS bannerGoType, b.banner_go_content AS bannerGoContent
    FROM banners b JOIN banner_sites s ON s.banner_id = b.id
    WHERE s.site = ? AND b.enabled = 1 ORDER BY b.sort`).all(site) as BannerRecord[]),
})

const getPageOpenConfig = defineAction('basics/getPageOpenConfig', {
  member: 'optional',
  handler(ctx, { location, version, platform, channel }) {
    // The most specific switch wins; version counts most, then platform, then channel.
    const row = ctx.sqlite.prepare(`SELECT is_open FROM page_open_config
      WHERE location = ? AND version IN (?, '*') AND platform IN (?, '*') AND channel IN (?, '*')
      ORDER BY (version <> '*') * 4 + (platform <> '*') * 2 + (channel <> '*') DESC LIMIT 1`)
      .get(location, version, platform, channel) as { is_open: number } | undefined
    return ok(row?.is_open === 1)
  },
})

const sendCodeAction = defineAction('basics/sendCode', {
  member: 'none',
  async handler(ctx, { mobile }) {
    await sendCode(ctx, mobile)
    return ok(null)
  },
})

export const basics: Action[] = [
  getOssConfig,
  getConfig,
  getBanners,
  getPageOpenConfig,
  sendCodeAction,
]
