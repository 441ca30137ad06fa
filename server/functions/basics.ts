import type { BannerRecord, CoinPackage, VersionEntry, VipPackage } from '../../contract/basics.ts'
import type { ActionMap } from './registry.ts'
import * as z from 'zod'
import { CONFIG_TYPE } from '../../contract/basics.ts'
import { isMobile, sendCode } from '../auth/smsCodes.ts'
import { fail, ok } from '../calls.ts'
import { createOssConfig } from '../storage/policy.ts'
import { defineAction } from './registry.ts'

export const MOBILE_TEXTS = {
  empty: '请输入手机号',
  invalid: '请输入正确的手机号',
} as const

/** A mobile number as the login page checks it, with its messages. */
export const mobileSchema = z.string({ error: MOBILE_TEXTS.empty })
  .trim()
  .min(1, { error: MOBILE_TEXTS.empty })
  .refine(isMobile, { error: MOBILE_TEXTS.invalid })

const getOssConfig = defineAction({
  schema: z.object({}),
  member: 'required',
  handler: (ctx, _data, member) => ok(createOssConfig(ctx.config, ctx.now(), member.id)),
})

const getConfig = defineAction({
  schema: z.object({ type: z.coerce.number().int() }),
  member: 'optional',
  handler(ctx, { type }) {
    const { db } = ctx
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

const getBanners = defineAction({
  schema: z.object({ site: z.coerce.number().int().min(1) }),
  member: 'optional',
  handler: (ctx, { site }) => ok(ctx.db.prepare(`SELECT b.id, b.photo, b.banner_go_type AS bannerGoType, b.banner_go_content AS bannerGoContent
    FROM banners b JOIN banner_sites s ON s.banner_id = b.id
    WHERE s.site = ? AND b.enabled = 1 ORDER BY b.sort`).all(site) as BannerRecord[]),
})

const getPageOpenConfig = defineAction({
  schema: z.object({
    location: z.string().min(1).max(50),
    version: z.string().max(20).default(''),
    platform: z.string().max(20).default(''),
    channel: z.string().max(50).default(''),
  }),
  member: 'optional',
  handler(ctx, { location, version, platform, channel }) {
    // The most specific switch wins; version counts most, then platform, then channel.
    const row = ctx.db.prepare(`SELECT is_open FROM page_open_config
      WHERE location = ? AND version IN (?, '*') AND platform IN (?, '*') AND channel IN (?, '*')
      ORDER BY (version <> '*') * 4 + (platform <> '*') * 2 + (channel <> '*') DESC LIMIT 1`)
      .get(location, version, platform, channel) as { is_open: number } | undefined
    return ok(row?.is_open === 1)
  },
})

const sendCodeAction = defineAction({
  schema: z.object({ mobile: mobileSchema }),
  member: 'none',
  handler(ctx, { mobile }) {
    sendCode(ctx, mobile)
    return ok(null)
  },
})

export const basics: ActionMap = {
  getOssConfig,
  getConfig,
  getBanners,
  getPageOpenConfig,
  sendCode: sendCodeAction,
}
