// The route table: every screen of the client, in the order the app
// configuration lists them. A route that is not here goes nowhere.

export interface RouteConfig {
  /** e.g. 'pages/member/login' */
  path: string
  /** Empty: no title text. */
  title: string
  /** A tab page: a back press on it leaves the app. */
  tab?: boolean
  /** No system navigation bar: the page draws its own title area. */
  ownBar?: boolean
  /** Pull-down refresh on. */
  refresh?: boolean
  barBackground?: string
  barTextColor?: string
  /** No overscroll bounce. */
  noBounce?: boolean
  /** Registered as a route, but a component used inside pages: no navigation leads there. */
  component?: boolean
}

const bar = (barBackground: string) => ({ barBackground, barTextColor: '#FFFFFF' })

/** The bar of a route that names no colours of its own. */
export const PLAIN_BAR = { barBackground: '#FFFFFF', barTextColor: '#000000' } as const

const table = [
  { path: 'pages/square/index', title: '', tab: true, ownBar: true },
  { path: 'pages/home/index', title: '首页', ownBar: true },
  { path: 'pages/member/join', title: '存纸条' },
  { path: 'pages/member/nickname', title: '昵称' },
  { path: 'pages/member/wechatNumber', title: '微信号' },
  { path: 'pages/member/introduce', title: '个人介绍' },
  { path: 'pages/member/tags', title: '个性标签' },
  { path: 'pages/member/location', title: '选择地址' },
  { path: 'pages/member/login', title: '', ownBar: true },
  { path: 'pages/member/edit', title: '修改资料' },
  { path: 'pages/member/index', title: '我的', tab: true, ownBar: true, refresh: true },
  { path: 'pages/member/vip', title: '我的vip', ownBar: true },
  { path: 'pages/member/memberInfo', title: '个人信息', ownBar: true },
  { path: 'pages/member/myNoteRecord', title: '我的纸条' },
  { path: 'pages/member/myWechatRecord', title: '我的联系方式' },
  { path: 'pages/member/about', title: '关于我们' },
  { path: 'pages/member/photos', title: '我的相册' },
  { path: 'pages/member/report', title: '投诉反馈' },
  { path: 'pages/member/basicInformation', title: '', ownBar: true },
  { path: 'pages/dynamic/index', title: '动态', tab: true, ownBar: true, refresh: true },
  { path: 'pages/dynamic/send', title: '发布悄悄话' },
  { path: 'pages/dynamic/sendTopics', title: '选择话题' },
  { path: 'pages/dynamic/detail', title: '动态详情' },
  { path: 'pages/home/test', title: '' },
  { path: 'pages/pay/topUp', title: '', ownBar: true },
  { path: 'pages/dynamic/report', title: '举报' },
  { path: 'pages/dynamic/topicDynamics', title: '话题' },
  { path: 'pages/member/blacklist', title: '黑名单' },
  { path: 'pages/home/web', title: '' },
  { path: 'pages/member/personalHomePage', title: '个人主页', ownBar: true },
  { path: 'pages/dynamic/myDynamics', title: '我的动态' },
  // Opened by the praise block of a dynamic's detail: everyone who praised it.
  { path: 'pages/dynamic/thumbList', title: '点赞列表' },
  { path: 'pages/message/index', title: '消息', tab: true },
  { path: 'pages/message/chat', title: '', noBounce: true },
  { path: 'pages/pay/bill', title: '账单' },
  { path: 'pages/home/blindBox', title: '交友盲盒', ...bar('#ED71A9') },
  { path: 'pages/home/square', title: '' },
  { path: 'pages/home/mapLocation', title: '' },
  { path: 'pages/message/messageSetInfo', title: '聊天设置' },
  { path: 'pages/home/seeVideo', title: '' },
  { path: 'pages/member/wechatNumberPrice', title: '获取联系方式价格' },
  { path: 'pages/member/setting', title: '设置' },
  { path: 'pages/member/myProfits', title: '我的收益', ...bar('#996FFF') },
  { path: 'pages/member/withdrawal', title: '提现' },
  { path: 'pages/member/deleteAccount', title: '注销账号' },
  { path: 'pages/member/inviteH5', title: '邀请好友' },
  { path: 'pages/member/upApp', title: '下载APP' },
  { path: 'pages/member/getMoney', title: '栖禾' },
  { path: 'pages/member/invitationDetails', title: '邀请详情' },
  { path: 'pages/member/browseRecords', title: '谁看过我' },
  { path: 'components/PopupBox/noVip', title: '', component: true },
  { path: 'components/PopupBox/share', title: '', component: true },
  { path: 'components/message/functionality', title: '', component: true },
  { path: 'components/message/message-elements/audio-message', title: '', component: true },
  { path: 'components/message/message-elements/image-message', title: '', component: true },
  { path: 'components/message/message-elements/video-message', title: '', component: true },
] as const satisfies readonly RouteConfig[]

export const routes: readonly RouteConfig[] = table

type Route = (typeof table)[number]
/** Every path of the table, e.g. 'pages/member/login'. */
export type RoutePath = Route['path']
/** The paths navigation leads to: the table without the components registered in it. */
export type PagePath = Exclude<RoutePath, Extract<Route, { component: true }>['path']>

declare const madeByPageUrl: unique symbol
/** What navigation takes: '/' and a page's path, or a URL with a query made by `pageUrl`. */
export type PageUrl = `/${PagePath}` | (string & { readonly [madeByPageUrl]: true })

/** '/pages/x/y?a=1&b=2', each value encoded as a URI component. */
export function pageUrl(path: PagePath, query: Record<string, string | number> = {}): PageUrl {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  return (pairs.length > 0 ? `/${path}?${pairs.join('&')}` : `/${path}`) as PageUrl
}

/** A URL read from outside the code (storage), when it names a page of the table. */
export function knownPageUrl(url: string): PageUrl | undefined {
  const route = findRoute(url)
  return route && !route.component && url.startsWith('/') ? url as PageUrl : undefined
}

export const ENTRY_ROUTE = 'pages/square/index' satisfies PagePath
export const LOGIN_ROUTE = 'pages/member/login' satisfies PagePath

export interface TabConfig {
  path: PagePath
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#666666',
  selectedColor: '#AB3DFF',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  height: 50,
  list: [
    { path: 'pages/square/index', text: '广场', icon: 'static/tabbar5.png', selectedIcon: 'static/tabbar_check_5.png' },
    { path: 'pages/dynamic/index', text: '动态', icon: 'static/tabbar4.png', selectedIcon: 'static/tabbar_check_4.png' },
    { path: 'pages/message/index', text: '消息', icon: 'static/tabbar2.png', selectedIcon: 'static/tabbar_check_2.png' },
    { path: 'pages/member/index', text: '我的', icon: 'static/tabbar3.png', selectedIcon: 'static/tabbar_check_3.png' },
  ] satisfies TabConfig[],
} as const

export const windowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black',
  backgroundColor: '#FFFFFF',
} as const

/** Time-outs of requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000

const byPath = new Map(routes.map(r => [r.path, r]))

/** The route of a path such as '/pages/member/login?x=1', or undefined when it is not in the table. */
export function findRoute(url: string): RouteConfig | undefined {
  return byPath.get(routePath(url))
}

/** 'pages/x/y' from '/pages/x/y?a=1', './pages/x/y' or 'pages/x/y'. */
export function routePath(url: string): string {
  return url.split('?')[0].replace(/^\.?\/+/, '')
}

export function isTabRoute(path: string): boolean {
  return byPath.get(routePath(path))?.tab === true
}
