// Demo content of the discovery pages: more members to meet, places around the demo city, notes in the box.
import type { ReviewedField } from './tables.ts'

export interface DemoMember {
  nickname: string
  gender: 1 | 2
  age: number
  district: string
  place: string
  /** Offset from the city centre, in degrees. */
  at: [lat: number, lng: number]
  introduce: string
  tags: string[]
  /** empty: no contact, so no note */
  wechat: string
  price: number
  vitality: number
  charm: number
  vipDays: number
  colors: [string, string]
}

/** A member beyond the first twelve: where they live, when last active and when joined. */
export interface MoreMember extends DemoMember {
  /** Hangzhou when absent */
  home?: keyof typeof HOMES
  activeHoursAgo: number
  joinedDaysAgo: number
}

export const HOMES = {
  shanghai: { province: '上海', city: '上海', latitude: 31.2304, longitude: 121.4737 },
  ningbo: { province: '浙江', city: '宁波', latitude: 29.8683, longitude: 121.544 },
} as const

export const MORE_MEMBERS: MoreMember[] = [
  { nickname: '星河', gender: 2, age: 25, district: '上城区', place: '湖滨步行街', at: [-0.016, 0.011], introduce: '做新媒体运营，喜欢逛livehouse，周末常在湖滨晃悠。', tags: ['文艺', '开朗积极'], wechat: 'xinghe_live', price: 10, vitality: 205, charm: 188, vipDays: 0, colors: ['#FFD1E8', '#D6336C'], activeHoursAgo: 0.2, joinedDaysAgo: 0.1 },
  { nickname: '阿杰', gender: 1, age: 26, district: '西湖区', place: '黄龙体育中心', at: [-0.002, -0.021], introduce: '健身教练，每天泡在健身房，也喜欢打篮球，找个运动搭子。', tags: ['热血', '阳光', '马甲线'], wechat: 'ajie_fit', price: 15, vitality: 240, charm: 132, vipDays: 30, colors: ['#C3F0FF', '#0B7285'], activeHoursAgo: 0.5, joinedDaysAgo: 0.3 },
  { nickname: '桃子', gender: 2, age: 20, district: '钱塘区', place: '下沙高教园区', at: [0.041, 0.19], introduce: '大二学生，学的是日语，喜欢动漫和手账。', tags: ['萌萌哒', '二次元'], wechat: 'taozi_jp', price: 5, vitality: 177, charm: 256, vipDays: 0, colors: ['#FFE3E3', '#E8590C'], activeHoursAgo: 1, joinedDaysAgo: 0.5 },
  { nickname: '大卫', gender: 1, age: 31, district: '滨江区', place: '奥体中心', at: [-0.045, 0.082], introduce: '建筑设计师，喜欢骑行和看展，周末偶尔去莫干山。', tags: ['靠谱', '文艺'], wechat: 'david_arch', price: 20, vitality: 93, charm: 161, vipDays: 120, colors: ['#D0EBFF', '#1864AB'], activeHoursAgo: 2, joinedDaysAgo: 1 },
  { nickname: '栗子', gender: 2, age: 27, district: '拱墅区', place: '城西银泰城', at: [0.019, -0.04], introduce: '会计，表面高冷其实很好相处，爱吃火锅。', tags: ['外冷内热', '极品吃货'], wechat: 'lizi_cpa', price: 12, vitality: 121, charm: 174, vipDays: 0, colors: ['#FFF0F6', '#A61E4D'], activeHoursAgo: 3, joinedDaysAgo: 1.5 },
  { nickname: '小林', gender: 1, age: 23, district: '余杭区', place: '阿里巴巴西溪园区', at: [0.005, -0.129], introduce: '刚入职的前端工程师，喜欢猫和咖啡。', tags: ['喵控', '老实孩子'], wechat: 'xiaolin_fe', price: 8, vitality: 166, charm: 84, vipDays: 0, colors: ['#E6FCF5', '#087F5B'], activeHoursAgo: 4, joinedDaysAgo: 2 },
  { nickname: '芒果', gender: 2, age: 24, district: '西湖区', place: '杭州植物园', at: [-0.017, -0.031], introduce: '花艺师，每天和花打交道，希望遇到温柔的人。', tags: ['善良温柔', '细节控'], wechat: 'mango_flower', price: 18, vitality: 148, charm: 267, vipDays: 60, colors: ['#FFF9DB', '#F08C00'], activeHoursAgo: 5, joinedDaysAgo: 2.5 },
  { nickname: '阿泽', gender: 1, age: 29, district: '上城区', place: '杭州东站', at: [0.017, 0.058], introduce: '销售，常出差，喜欢听播客，想找个聊得来的人。', tags: ['健谈', '大方直爽'], wechat: 'aze_sales', price: 10, vitality: 112, charm: 99, vipDays: 0, colors: ['#EDF2FF', '#364FC7'], activeHoursAgo: 6, joinedDaysAgo: 3 },
  { nickname: '雪梨', gender: 2, age: 30, district: '临平区', place: '临平新城', at: [0.146, 0.145], introduce: '小学老师，喜欢孩子也喜欢安静，周末看书烘焙。', tags: ['知书达理', '贤惠顾家'], wechat: 'xueli_teach', price: 16, vitality: 87, charm: 203, vipDays: 0, colors: ['#F3F0FF', '#5F3DC4'], activeHoursAgo: 8, joinedDaysAgo: 3.5 },
  { nickname: '石头', gender: 1, age: 34, district: '萧山区', place: '萧山国际机场', at: [-0.038, 0.279], introduce: '机长，飞行十年，想在落地的城市有个家。', tags: ['有责任心', '沉稳'], wechat: 'shitou_pilot', price: 30, vitality: 58, charm: 219, vipDays: 365, colors: ['#E9ECEF', '#343A40'], activeHoursAgo: 10, joinedDaysAgo: 4 },
  { nickname: '可乐', gender: 2, age: 22, district: '滨江区', place: '星光大道', at: [-0.069, 0.06], introduce: '奶茶店店长，爱笑爱闹，欢迎来店里找我玩。', tags: ['调皮可爱', '热情'], wechat: 'kele_tea', price: 6, vitality: 231, charm: 198, vipDays: 0, colors: ['#FFE8CC', '#D9480F'], activeHoursAgo: 12, joinedDaysAgo: 4.5 },
  { nickname: '阿宽', gender: 1, age: 28, district: '西湖区', place: '浙大紫金港校区', at: [0.032, -0.069], introduce: '博士在读，研究人工智能，喜欢下围棋。', tags: ['学霸', '谦虚自律'], wechat: '', price: 0, vitality: 74, charm: 66, vipDays: 0, colors: ['#E7F5FF', '#1971C2'], activeHoursAgo: 15, joinedDaysAgo: 5 },
  { nickname: '七七', gender: 2, age: 26, district: '上城区', place: '来福士广场', at: [-0.025, 0.06], introduce: '做珠宝设计，爱旅行，去过二十多个国家。', tags: ['独立', '颜控'], wechat: 'qiqi_jewel', price: 25, vitality: 139, charm: 290, vipDays: 90, colors: ['#F8F0FC', '#862E9C'], activeHoursAgo: 18, joinedDaysAgo: 5.5 },
  { nickname: '老K', gender: 1, age: 36, district: '拱墅区', place: '拱宸桥', at: [0.045, -0.01], introduce: '开了一家书店，喜欢民谣和旧书，欢迎来坐坐。', tags: ['斯文内敛', '佛系'], wechat: 'laok_books', price: 12, vitality: 69, charm: 117, vipDays: 0, colors: ['#FFF4E6', '#A0522D'], activeHoursAgo: 22, joinedDaysAgo: 6 },
  { nickname: '小满', gender: 2, age: 23, district: '余杭区', place: '良渚文化村', at: [0.114, -0.135], introduce: '插画师，在家办公，养了两只猫一只狗。', tags: ['宅', '喵控'], wechat: 'xiaoman_art', price: 9, vitality: 158, charm: 221, vipDays: 0, colors: ['#EBFBEE', '#2B8A3E'], activeHoursAgo: 26, joinedDaysAgo: 6.5 },
  { nickname: '阿飞', gender: 1, age: 24, district: '滨江区', place: '江南大道', at: [-0.064, 0.052], introduce: '游戏策划，喜欢电竞和桌游，周末组局。', tags: ['段子手', '宅'], wechat: 'afei_game', price: 7, vitality: 188, charm: 91, vipDays: 0, colors: ['#FFF5F5', '#C92A2A'], activeHoursAgo: 30, joinedDaysAgo: 7 },
  { nickname: '安然', gender: 2, age: 32, district: '西湖区', place: '龙井村', at: [-0.047, -0.032], introduce: '茶艺师，喜欢慢生活，希望遇见同样爱茶的人。', tags: ['斯文内敛', '善良温柔'], wechat: 'anran_tea', price: 20, vitality: 76, charm: 185, vipDays: 30, colors: ['#F4FCE3', '#5C940D'], activeHoursAgo: 36, joinedDaysAgo: 8 },
  { nickname: '一帆', gender: 1, age: 27, district: '上城区', place: '杭州大剧院', at: [-0.028, 0.057], introduce: '小提琴老师，喜欢古典乐，也会弹吉他。', tags: ['文艺', '有耐心'], wechat: 'yifan_violin', price: 14, vitality: 102, charm: 176, vipDays: 0, colors: ['#E3FAFC', '#0C8599'], activeHoursAgo: 42, joinedDaysAgo: 9 },
  { nickname: '甜甜圈', gender: 2, age: 21, district: '钱塘区', place: '金沙湖', at: [0.035, 0.175], introduce: '护理专业学生，喜欢甜品，梦想开一家甜品店。', tags: ['萌萌哒', '极品吃货'], wechat: 'donut_nurse', price: 5, vitality: 199, charm: 243, vipDays: 0, colors: ['#FFF0F6', '#E64980'], activeHoursAgo: 48, joinedDaysAgo: 10 },
  { nickname: '凯文', gender: 1, age: 30, district: '余杭区', place: '未来科技城', at: [0.014, -0.155], introduce: '创业中，做智能硬件，喜欢户外徒步。', tags: ['奋斗', '热血'], wechat: 'kevin_hw', price: 22, vitality: 128, charm: 140, vipDays: 180, colors: ['#E7F5FF', '#1C7ED6'], activeHoursAgo: 54, joinedDaysAgo: 11 },
  { nickname: '茉莉', gender: 2, age: 28, district: '拱墅区', place: '西湖文化广场', at: [0.008, 0.013], introduce: '律师，工作认真，生活随性，喜欢瑜伽。', tags: ['严谨细心', '随性'], wechat: 'moli_law', price: 28, vitality: 95, charm: 232, vipDays: 0, colors: ['#F8F9FA', '#495057'], activeHoursAgo: 60, joinedDaysAgo: 12 },
  { nickname: '浩然', gender: 1, age: 25, district: '富阳区', place: '鹳山公园', at: [-0.224, -0.195], introduce: '公务员，生活规律，喜欢钓鱼和爬山。', tags: ['老实孩子', '靠谱'], wechat: 'haoran_gov', price: 10, vitality: 63, charm: 72, vipDays: 0, colors: ['#EBFBEE', '#37B24D'], activeHoursAgo: 72, joinedDaysAgo: 13 },
  { nickname: '苏苏', gender: 2, age: 29, home: 'shanghai', district: '静安区', place: '静安寺', at: [0.0, -0.03], introduce: '在上海做咨询，常来杭州出差，喜欢西湖的夜。', tags: ['独立', '健谈'], wechat: 'susu_sh', price: 26, vitality: 117, charm: 208, vipDays: 45, colors: ['#FFF3BF', '#E67700'], activeHoursAgo: 84, joinedDaysAgo: 14 },
  { nickname: '阿诚', gender: 1, age: 33, home: 'shanghai', district: '浦东新区', place: '陆家嘴', at: [0.007, 0.03], introduce: '投行打工人，周末想逃离城市去山里。', tags: ['奋斗', '有责任心'], wechat: 'acheng_sh', price: 30, vitality: 81, charm: 150, vipDays: 0, colors: ['#DBE4FF', '#3B5BDB'], activeHoursAgo: 96, joinedDaysAgo: 15 },
  { nickname: '海蓝', gender: 2, age: 24, home: 'ningbo', district: '鄞州区', place: '东部新城', at: [-0.01, 0.03], introduce: '外贸跟单，喜欢海边和潜水。', tags: ['开朗积极', '热情'], wechat: 'hailan_nb', price: 8, vitality: 144, charm: 195, vipDays: 0, colors: ['#E3FAFC', '#1098AD'], activeHoursAgo: 110, joinedDaysAgo: 16 },
  { nickname: '阿川', gender: 1, age: 26, home: 'ningbo', district: '海曙区', place: '天一广场', at: [0.0, -0.01], introduce: '厨师，擅长做海鲜，想给喜欢的人做一辈子饭。', tags: ['爱照顾人', '贤惠顾家'], wechat: 'achuan_chef', price: 10, vitality: 109, charm: 123, vipDays: 0, colors: ['#FFF4E6', '#E8590C'], activeHoursAgo: 130, joinedDaysAgo: 17 },
  { nickname: '若溪', gender: 2, age: 35, district: '西湖区', place: '西溪湿地', at: [-0.004, -0.092], introduce: '心理咨询师，愿意倾听，也希望被倾听。', tags: ['有耐心', '知书达理'], wechat: 'ruoxi_psy', price: 20, vitality: 71, charm: 177, vipDays: 0, colors: ['#F3F0FF', '#6741D9'], activeHoursAgo: 150, joinedDaysAgo: 18 },
  { nickname: '大鹏', gender: 1, age: 38, district: '萧山区', place: '湘湖', at: [-0.126, 0.065], introduce: '做外贸生意，离异无孩，想认真找个伴。', tags: ['大方直爽', '真诚靠谱'], wechat: 'dapeng_trade', price: 25, vitality: 52, charm: 88, vipDays: 30, colors: ['#FFF9DB', '#F59F00'], activeHoursAgo: 180, joinedDaysAgo: 19 },
  { nickname: '念念', gender: 2, age: 19, district: '上城区', place: '河坊街', at: [-0.031, 0.014], introduce: '刚上大一，喜欢汉服和古风音乐。', tags: ['调皮可爱', '声控'], wechat: '', price: 0, vitality: 163, charm: 214, vipDays: 0, colors: ['#FFE3E3', '#C2255C'], activeHoursAgo: 210, joinedDaysAgo: 20 },
  { nickname: '子墨', gender: 1, age: 27, district: '西湖区', place: '中国美术学院', at: [-0.033, 0.007], introduce: '美院研究生，画油画，喜欢猫和雨天。', tags: ['文艺', '外冷内热'], wechat: 'zimo_paint', price: 15, vitality: 98, charm: 199, vipDays: 0, colors: ['#F1F3F5', '#212529'], activeHoursAgo: 240, joinedDaysAgo: 21 },
]

/** A note not yet passed, and the changes of its owner that wait with it (member columns). */
export interface NoteReview {
  state: 0 | 2
  msg: string
  changes?: Partial<Record<ReviewedField, string>>
}

/**
 * Notes not yet passed: waiting for the operators, or turned back with their reason. The members
 * without a contact have put in no note; every other note is passed.
 */
export const NOTE_REVIEWS: Record<string, NoteReview> = {
  100006: { state: 0, msg: '', changes: { introduce: '写诗的人，最近在学摄影，想拍下这座城市的每个清晨。' } },
  100020: { state: 0, msg: '', changes: { nickname: '阿泽哥', qq: '20202020' } },
  100033: { state: 2, msg: '头像不够清晰，请上传本人清晰正脸照片' },
}

/** Places around the demo city (Hangzhou), offered by the location picker. */
export const PLACES: Array<[title: string, district: string, street: string, latitude: number, longitude: number]> = [
  ['断桥残雪', '西湖区', '北山街', 30.2592, 120.1527],
  ['武林广场', '拱墅区', '武林广场', 30.2741, 120.1647],
  ['湖滨银泰in77', '上城区', '东坡路7号', 30.2585, 120.1653],
  ['河坊街', '上城区', '河坊街', 30.2436, 120.169],
  ['南宋御街', '上城区', '中山中路', 30.246, 120.1705],
  ['浙江大学玉泉校区', '西湖区', '浙大路38号', 30.265, 120.124],
  ['西溪国家湿地公园', '西湖区', '天目山路518号', 30.27, 120.063],
  ['黄龙体育中心', '西湖区', '黄龙路1号', 30.272, 120.134],
  ['杭州东站', '上城区', '全福桥路2号', 30.291, 120.213],
  ['杭州大剧院', '上城区', '新业路39号', 30.246, 120.212],
  ['杭州来福士广场', '上城区', '新业路228号', 30.249, 120.215],
  ['杭州奥体中心', '滨江区', '飞虹路3号', 30.229, 120.237],
  ['星光大道', '滨江区', '江南大道228号', 30.205, 120.215],
  ['阿里巴巴西溪园区', '余杭区', '文一西路969号', 30.279, 120.026],
  ['梦想小镇', '余杭区', '文一西路1818号', 30.288, 120.0],
  ['良渚文化村', '余杭区', '良渚街道', 30.388, 120.02],
  ['大兜路历史街区', '拱墅区', '大兜路', 30.298, 120.15],
  ['拱宸桥', '拱墅区', '桥弄街', 30.319, 120.145],
  ['湘湖景区', '萧山区', '湘湖路', 30.148, 120.22],
  ['萧山国际机场', '萧山区', '机场大道', 30.236, 120.434],
  ['杭州植物园', '西湖区', '桃源岭1号', 30.257, 120.124],
  ['灵隐寺', '西湖区', '法云弄1号', 30.241, 120.101],
  ['龙井村', '西湖区', '龙井路', 30.227, 120.123],
  ['六和塔', '西湖区', '之江路16号', 30.2, 120.132],
  ['城西银泰城', '拱墅区', '丰潭路380号', 30.293, 120.115],
  ['杭州图书馆', '上城区', '解放东路58号', 30.247, 120.208],
  ['中国美术学院南山校区', '上城区', '南山路218号', 30.241, 120.162],
  ['下沙高教园区', '钱塘区', '学源街', 30.315, 120.345],
  ['临平新城', '临平区', '迎宾路', 30.42, 120.3],
  ['鹳山公园', '富阳区', '富春街道', 30.05, 119.96],
  ['浙江大学紫金港校区', '西湖区', '余杭塘路866号', 30.306, 120.086],
  ['西湖文化广场', '拱墅区', '中山北路', 30.282, 120.168],
]
