import type { BannerRecord, CoinPackage, VersionEntry, VipPackage } from '../../contract/basics.ts'
import type { Action } from './registry.ts'
import { sql } from 'kysely'
import { CONFIG_TYPE } from '../../contract/basics.ts'
import { sendCode } from '../auth/smsCodes.ts'
import { fail, ok } from '../calls.ts'
import { createOssConfig } from '../storage/policy.ts'
import { defineAction } from './registry.ts'

const getOssConfig = defineAction('basics/getOssConfig', {
  member: 'required',
  handler: async (ctx, _data, member) => ok(createOssConfig(ctx.config, ctx.now(), member.id)),
})

const getConfig = defineAction('basics/getConfig', {
  member: 'optional',
  async handler(ctx, { type }) {
    const { db } = ctx
    switch (type) {
      case CONFIG_TYPE.vipPackages:
        return ok<VipPackage[]>(await db.selectFrom('vip_packages')
          .select(['id', 'name', 'price', 'zuzu_coin as zuzuCoin', 'apple_sign as appleSign'])
          .where('enabled', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute())
      case CONFIG_TYPE.coinPackages:
        return ok<CoinPackage[]>(await db.selectFrom('coin_packages')
          .select(['id', 'zuzu_coin as zuzuCoin', 'price', 'apple_sign as appleSign'])
          .where('enabled', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute())
      case CONFIG_TYPE.versions: {
        const rows = await db.selectFrom('app_versions')
          .select(['platform', 'current_version', 'is_force_update', 'remarks', 'download_url'])
          .orderBy('sort')
          .orderBy('platform')
          .execute()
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
  handler: async (ctx, { site }) => ok<BannerRecord[]>(await ctx.db.selectFrom('banners as b')
    .innerJoin('banner_sites as s', 's.banner_id', 'b.id')
    .select(['b.id', 'b.photo', 'b.banner_go_type as bannerGoType', 'b.banner_go_content as bannerGoContent'])
    .where('s.site', '=', site)
    .where('b.enabled', '=', 1)
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()),
})

/** 1 when the switch names that field itself rather than every value ('*'). */
function named(column: 'version' | 'platform' | 'channel') {
  return sql<number>`CASE WHEN ${sql.ref(column)} <> '*' THEN 1 ELSE 0 END`
}

const getPageOpenConfig = defineAction('basics/getPageOpenConfig', {
  member: 'optional',
  async handler(ctx, { location, version, platform, channel }) {
    // The most specific switch wins; version counts most, then platform, then channel.
    const row = await ctx.db.selectFrom('page_open_config')
      .select('is_open')
      .where('location', '=', location)
      .where('version', 'in', [version, '*'])
      .where('platform', 'in', [platform, '*'])
      .where('channel', 'in', [channel, '*'])
      .orderBy(sql`${named('version')} * 4 + ${named('platform')} * 2 + ${named('channel')}`, 'desc')
      .limit(1)
      .executeTakeFirst()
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
