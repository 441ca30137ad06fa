import type { Database } from './index.ts'
import type { SeedDrawing } from './pictures.ts'
import type { DemoMember } from './seedDiscovery.ts'
import type { ReviewedField } from './tables.ts'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SYSTEM_NICK } from '../../contract/names.ts'
import { seedAccounts } from '../accounts/seed.ts'
import { chatMedia, seedChats } from '../chat/seed.ts'
import { seedNoteRecords } from '../discovery/seed.ts'
import { dynamicMedia, seedDynamics } from '../dynamics/seed.ts'
import { giftPictures, seedGifts, seedReceivedGifts } from '../gifts/seed.ts'
import { seedInvitations } from '../invitations/seed.ts'
import { SYSTEM_MEMBER_ID } from '../members/members.ts'
import { ossDir, ossUrl } from '../storage/files.ts'
import { serviceToday } from '../time.ts'
import { openBalance } from '../wallet/ledger.ts'
import { seedEarnings } from '../wallet/seed.ts'
import { AVATAR_SIZE, avatarSvg, bannerSvg, sceneName, seedPicture } from './pictures.ts'
import { HOMES, MORE_MEMBERS, NOTE_REVIEWS, PLACES } from './seedDiscovery.ts'
import { inTransaction } from './transactions.ts'

const CITY = { province: '浙江', city: '杭州', latitude: 30.2741, longitude: 120.1551 }

const DEMO_MEMBERS: DemoMember[] = [
  { nickname: '晚风', gender: 2, age: 24, district: '西湖区', place: '西溪湿地', at: [-0.012, -0.041], introduce: '喜欢在西湖边散步，周末会去爬山看日落，想认识一起分享生活的人。', tags: ['文艺', '随性', '善良温柔'], wechat: 'wanfeng_hz', price: 20, vitality: 186, charm: 240, vipDays: 90, colors: ['#FFB8D9', '#E372CE'] },
  { nickname: '阿哲', gender: 1, age: 27, district: '滨江区', place: '星光大道', at: [-0.066, 0.057], introduce: '互联网打工人，下班喜欢打羽毛球和撸猫，周末会做饭。', tags: ['靠谱', '喵控', '有责任心'], wechat: 'azhe_coder', price: 10, vitality: 152, charm: 98, vipDays: 0, colors: ['#A7C7FF', '#5B7CFA'] },
  { nickname: '小鹿', gender: 2, age: 22, district: '拱墅区', place: '大兜路历史街区', at: [0.046, -0.013], introduce: '刚毕业的设计师，爱画画爱拍照，想找个能陪我逛展的朋友。', tags: ['萌萌哒', '颜控', '开朗积极'], wechat: 'xiaolu_draw', price: 15, vitality: 210, charm: 312, vipDays: 30, colors: ['#FFD6A5', '#FF8C69'] },
  { nickname: '南山', gender: 1, age: 30, district: '上城区', place: '南宋御街', at: [-0.032, 0.014], introduce: '做茶叶生意，喜欢安静的地方，希望遇见一个真诚的人。', tags: ['斯文内敛', '真诚靠谱', '佛系'], wechat: 'nanshan_tea', price: 30, vitality: 88, charm: 126, vipDays: 180, colors: ['#B9F3C8', '#2FB36B'] },
  { nickname: '柠檬', gender: 2, age: 26, district: '余杭区', place: '未来科技城', at: [0.145, 0.144], introduce: '产品经理，健身达人，每天都在和拖延症作斗争，哈哈。', tags: ['柠檬精', '拖延症', '马甲线'], wechat: 'lemon_pm', price: 0, vitality: 134, charm: 201, vipDays: 0, colors: ['#FFF3A3', '#F5B700'] },
  { nickname: '北岛', gender: 1, age: 25, district: '萧山区', place: '湘湖', at: [-0.09, 0.11], introduce: '摄影爱好者，周末常去湘湖拍照，喜欢旅行和美食。', tags: ['极品吃货', '热血', '健谈'], wechat: 'beidao_photo', price: 12, vitality: 97, charm: 77, vipDays: 0, colors: ['#C9B8FF', '#7B5CFA'] },
  { nickname: '一只猫', gender: 2, age: 23, district: '西湖区', place: '浙大玉泉校区', at: [0.0, -0.03], introduce: '在读研究生，爱看书也爱追剧，想找个能聊得来的朋友。', tags: ['学霸', '外冷内热', '细节控'], wechat: 'yizhimao_zju', price: 8, vitality: 175, charm: 166, vipDays: 0, colors: ['#FFC3C3', '#F25F5C'] },
  { nickname: '老周', gender: 1, age: 33, district: '拱墅区', place: '运河天地', at: [0.05, 0.0], introduce: '开了一家小咖啡馆，欢迎来喝咖啡聊天，喜欢爵士乐。', tags: ['大方直爽', '爱照顾人', '有耐心'], wechat: 'laozhou_cafe', price: 25, vitality: 64, charm: 143, vipDays: 365, colors: ['#D7C4A3', '#8B5E34'] },
  { nickname: '糖糖', gender: 2, age: 21, district: '滨江区', place: '江南大道', at: [-0.06, 0.05], introduce: '大三学生，喜欢跳舞和唱歌，性格开朗，希望交到新朋友。', tags: ['调皮可爱', '热情', '声控'], wechat: 'tangtang_dance', price: 6, vitality: 228, charm: 280, vipDays: 0, colors: ['#FFCCE5', '#FF5FA2'] },
  { nickname: '阿远', gender: 1, age: 28, district: '上城区', place: '钱江新城', at: [-0.022, 0.055], introduce: '金融行业，工作忙但会抽时间跑步，喜欢认真生活的人。', tags: ['奋斗', '严谨细心', '谦虚自律'], wechat: 'ayuan_run', price: 18, vitality: 119, charm: 105, vipDays: 60, colors: ['#BDE0FE', '#3A86FF'] },
  { nickname: '青禾', gender: 2, age: 29, district: '萧山区', place: '萧山机场', at: [-0.03, 0.28], introduce: '空乘，飞过很多城市，还是最喜欢杭州的春天。', tags: ['独立', '知书达理', '贤惠顾家'], wechat: 'qinghe_fly', price: 22, vitality: 81, charm: 230, vipDays: 0, colors: ['#CFF5E7', '#0FA37F'] },
  { nickname: '木木', gender: 1, age: 24, district: '余杭区', place: '良渚文化村', at: [0.12, 0.01], introduce: '程序员一枚，喜欢打游戏和看动漫，也想多出去走走。', tags: ['宅', '老实孩子', '段子手'], wechat: 'mumu_dev', price: 5, vitality: 143, charm: 59, vipDays: 0, colors: ['#E0E0E0', '#6C757D'] },
]

/** Demo members get the IDs from 100001 on; the first number signed up after them is the next. */
export const DEMO_MEMBER_COUNT = DEMO_MEMBERS.length + MORE_MEMBERS.length

/** Demo photos of the members and their chats: the first of the scenes. */
const SCENE_COUNT = 4

/** Sites: 1 the square, 2 the member centre, 3 the dynamics. */
const BANNERS = [
  { id: 'b1', title: '交友盲盒', subtitle: '抽一张纸条，遇见同城的TA', colors: ['#FF9ACB', '#AB3DFF'], goType: '9', content: '', sites: [1, 2] },
  { id: 'b2', title: '开通VIP', subtitle: '查看详细资料，畅享通话与邀约', colors: ['#FFD66B', '#FF8A00'], goType: '5', content: '', sites: [1, 2, 3] },
  { id: 'b3', title: '邀请好友', subtitle: '好友充值，你也有收益', colors: ['#7FD8FF', '#3A7BFF'], goType: '8', content: '', sites: [1, 2, 3] },
  { id: 'b4', title: '本周人气之星', subtitle: '去小鹿的主页看看', colors: ['#FFD6A5', '#FF6B6B'], goType: '3', content: '100003', sites: [1] },
  { id: 'b5', title: '存一张纸条', subtitle: '让有缘人在盲盒里遇见你', colors: ['#B9F3C8', '#12B886'], goType: '4', content: '', sites: [1, 2] },
  { id: 'b6', title: 'ZuZu币充值', subtitle: '1元=1ZuZu币，送礼查看联系方式', colors: ['#FFE066', '#F08C00'], goType: '6', content: '', sites: [2] },
  { id: 'b7', title: '我的收益', subtitle: '联系方式被查看，得一半收益', colors: ['#C5B3FF', '#996FFF'], goType: '7', content: '', sites: [2] },
]

const VIP_PACKAGES = [
  { id: 'vip-month', name: '月卡', price: 30, coins: 10, days: 30, apple: 'com.qihe.app.vip.month' },
  { id: 'vip-quarter', name: '季卡', price: 78, coins: 30, days: 90, apple: 'com.qihe.app.vip.quarter' },
  { id: 'vip-year', name: '年卡', price: 238, coins: 120, days: 365, apple: 'com.qihe.app.vip.year' },
]

const COIN_PACKAGES = [6, 30, 68, 128, 328, 648]

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/** A demo album: the avatar, then every scene, each member starting at another one. */
function demoAlbum(avatar: string, scenes: string[], index: number): string[] {
  return [avatar, ...scenes.map((_, k) => scenes[(index + k) % scenes.length]!)]
}

function writeOnce(dir: string, name: string, content: string | Buffer): string {
  const file = join(dir, name)
  if (!existsSync(file))
    writeFileSync(file, content)
  return ossUrl(name)
}

function birthdayFor(age: number, index: number, now: number): string {
  const year = serviceToday(now).getFullYear() - age - 1
  const month = String((index % 12) + 1).padStart(2, '0')
  const day = String(((index * 7) % 27) + 1).padStart(2, '0')
  return `${year}-${month}-${day}`
}

export interface SeedOptions {
  /** Conversations among the demo members (off for tests that start from empty IM data). */
  chats?: boolean
}

function avatarName(id: string): string {
  return `avatar-${id}`
}

/** The avatars of the system account and the demo members: each member's first character on their colours. */
export function avatarDrawings(): SeedDrawing[] {
  return [
    { name: avatarName('system'), size: AVATAR_SIZE, svg: avatarSvg('栖', '#F3D1FF', '#AB3DFF') },
    ...[...DEMO_MEMBERS, ...MORE_MEMBERS].map((m, i) => ({ name: avatarName(String(100001 + i)), size: AVATAR_SIZE, svg: avatarSvg(m.nickname.slice(0, 1), ...m.colors) })),
  ]
}

/**
 * Demo data of a fresh install; rows and pictures already present are left alone. The pictures are
 * written first; the rows in one transaction that holds the write lock, so two clouds starting on
 * the same database seed it once.
 */
export async function seed(database: Database, dataDir: string, now: number, options: SeedOptions = {}): Promise<void> {
  const pictures = ossDir(dataDir)
  mkdirSync(pictures, { recursive: true })
  const scenes = Array.from({ length: SCENE_COUNT }, (_, i) => writeOnce(pictures, `seed-photo-${i + 1}.jpg`, seedPicture(sceneName(i))))
  const systemAvatar = writeOnce(pictures, 'seed-avatar-system.jpg', seedPicture(avatarName('system')))
  const members = [
    ...DEMO_MEMBERS.map((m, i) => ({ ...m, ...CITY, active: now - i * 7 * 60_000, created: now - (30 - i) * DAY_MS })),
    ...MORE_MEMBERS.map(m => ({
      ...m,
      ...(m.home ? HOMES[m.home] : CITY),
      active: now - Math.round(m.activeHoursAgo * HOUR_MS),
      created: now - Math.round(m.joinedDaysAgo * DAY_MS),
    })),
  ].map((m, i) => {
    const id = String(100001 + i)
    return { ...m, id, avatar: writeOnce(pictures, `seed-avatar-${id}.jpg`, seedPicture(avatarName(id))) }
  })
  const banners = BANNERS.map(b => ({ ...b, photo: writeOnce(pictures, `seed-banner-${b.id}.svg`, bannerSvg(b.title, b.subtitle, b.colors[0], b.colors[1])) }))
  const chats = options.chats ? chatMedia(scenes, pictures) : undefined
  const dynamics = dynamicMedia(pictures)
  const gifts = giftPictures(pictures)

  await inTransaction(database.db, async (db) => {
    await db.insertInto('members').values({
      id: SYSTEM_MEMBER_ID,
      mobile: null,
      nickname: SYSTEM_NICK,
      avatar: systemAvatar,
      gender: 0,
      age: 0,
      birthday: '',
      province: '',
      city: '',
      district: '',
      address: '',
      address_name: '',
      longitude: 0,
      latitude: 0,
      introduce: '',
      tags: '[]',
      photos: '[]',
      wechat_number: '',
      wechat_number_price: 0,
      vip_end_time: null,
      zuzu_coin: 0,
      charm: 0,
      vitality: 0,
      is_show_basics_info: 0,
      is_system: 1,
      active_time: null,
      created_at: now,
    }).onConflict(oc => oc.doNothing()).execute()

    for (const [i, m] of members.entries()) {
      const added = await db.insertInto('members').values({
        id: m.id,
        mobile: `138000000${String(i + 1).padStart(2, '0')}`,
        nickname: m.nickname,
        avatar: m.avatar,
        gender: m.gender,
        age: m.age,
        birthday: birthdayFor(m.age, i, now),
        province: m.province,
        city: m.city,
        district: m.district,
        address: `${m.province}${m.province === m.city ? '' : '省'}${m.city}市${m.district}${m.place}`,
        address_name: m.place,
        longitude: Number((m.longitude + m.at[1]).toFixed(6)),
        latitude: Number((m.latitude + m.at[0]).toFixed(6)),
        introduce: m.introduce,
        tags: JSON.stringify(m.tags),
        photos: JSON.stringify(demoAlbum(m.avatar, scenes, i)),
        wechat_number: m.wechat,
        wechat_number_price: m.price,
        vip_end_time: m.vipDays > 0 ? now + m.vipDays * DAY_MS : null,
        zuzu_coin: 0,
        charm: m.charm,
        vitality: m.vitality,
        is_show_basics_info: 0,
        is_system: 0,
        active_time: m.active,
        created_at: m.created,
      }).onConflict(oc => oc.doNothing()).returning('id').executeTakeFirst()
      if (!added)
        continue
      await openBalance(db, 'coin', m.id, 20 + i * 15, m.created)
      if (m.wechat !== '') {
        const review = NOTE_REVIEWS[m.id] ?? { state: 1, msg: '' }
        await db.insertInto('notes')
          .values({ member_id: m.id, auth_state: review.state, auth_state_msg: review.msg, created_at: m.created, updated_at: m.created })
          .onConflict(oc => oc.doNothing())
          .execute()
        for (const [field, value] of Object.entries(review.changes ?? {}) as Array<[ReviewedField, string]>)
          await db.insertInto('profile_changes').values({ member_id: m.id, field, value, created_at: m.created }).onConflict(oc => oc.doNothing()).execute()
      }
    }

    if (chats)
      await seedChats(db, DEMO_MEMBERS.map((_, i) => String(100001 + i)), chats, now)
    await seedAccounts(db, now)
    await seedDynamics(db, dynamics, now)
    await seedInvitations(db)
    await seedEarnings(db, now)
    await seedNoteRecords(db, now)
    await seedGifts(db, gifts)
    await seedReceivedGifts(db, now)

    await db.insertInto('banners')
      .values(banners.map((b, i) => ({ id: b.id, photo: b.photo, banner_go_type: b.goType, banner_go_content: b.content, sort: i + 1 })))
      .onConflict(oc => oc.doNothing())
      .execute()
    await db.insertInto('banner_sites')
      .values(banners.flatMap(b => b.sites.map(site => ({ banner_id: b.id, site }))))
      .onConflict(oc => oc.doNothing())
      .execute()
    await db.insertInto('places')
      .values(PLACES.map(([title, district, street, latitude, longitude]) => ({
        title,
        address: `${CITY.province}省${CITY.city}市${district}${street}`,
        province: CITY.province,
        city: CITY.city,
        district,
        latitude,
        longitude,
      })))
      .onConflict(oc => oc.doNothing())
      .execute()
    await db.insertInto('vip_packages')
      .values(VIP_PACKAGES.map((p, i) => ({ id: p.id, name: p.name, price: p.price, zuzu_coin: p.coins, days: p.days, apple_sign: p.apple, sort: i + 1 })))
      .onConflict(oc => oc.doNothing())
      .execute()
    await db.insertInto('coin_packages')
      .values(COIN_PACKAGES.map((yuan, i) => ({ id: `coin-${yuan}`, zuzu_coin: yuan, price: yuan, apple_sign: `com.qihe.app.coin.${yuan}`, sort: i + 1 })))
      .onConflict(oc => oc.doNothing())
      .execute()
    await db.insertInto('app_versions')
      .values(['android', 'ios'].map((platform, i) => ({
        platform,
        current_version: '1.3.5',
        is_force_update: 0,
        remarks: '1.修复已知问题\n2.优化使用体验',
        download_url: '',
        sort: i + 1,
      })))
      .onConflict(oc => oc.doNothing())
      .execute()
    await db.insertInto('page_open_config')
      .values(['home', 'member', 'myProfits'].map(location => ({ location, platform: '*', channel: '*', version: '*', is_open: 1 })))
      .onConflict(oc => oc.doNothing())
      .execute()
  }, { write: true })
}
