// Settings of the build, read once. Every default points at the local cloud
// on the same origin, so a plain `vite build` works against `npm start`.

import { staticUrl } from '@/app/assets'

const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined
  return value === undefined || value === '' ? fallback : value
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const settings = {
  /** Where /fn, /obj and /storage live; empty means this origin. */
  cloudBaseUrl: setting('VITE_CLOUD_BASE_URL', ''),
  /** Object-storage base URL; the form upload posts here and files are read back from here. */
  ossBaseUrl: withSlash(setting('VITE_OSS_BASE_URL', `${origin}/oss/`)),
  imAppId: setting('VITE_IM_APP_ID', '1400000000'),
  imUrl: setting('VITE_IM_URL', `${origin.replace(/^http/, 'ws')}/im`),
  platformAppId: setting('VITE_PLATFORM_APP_ID', '__QIHE_LOCAL__'),
  splashAdSlot: setting('VITE_SPLASH_AD_SLOT', ''),
  callingPluginName: setting('VITE_CALLING_PLUGIN', 'TencentCloud-TUICallKit'),
  /** STUN/TURN servers of calls, as the JSON list RTCPeerConnection takes; none: one machine or a LAN. */
  iceServers: setting('VITE_ICE_SERVERS', '[]'),
  /** How long a call rings before it ends as no answer (the service's own setting decides; this phone waits a moment longer). */
  callRingMs: Number(setting('VITE_CALL_RING_MS', '60000')) || 60_000,
  userAgreementUrl: setting('VITE_USER_AGREEMENT_URL', `${origin}/legal/agreement.html`),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', `${origin}/legal/privacy.html`),
  vipAgreementUrl: setting('VITE_VIP_AGREEMENT_URL', `${origin}/legal/vip.html`),
  rechargeNoticeUrl: setting('VITE_RECHARGE_NOTICE_URL', `${origin}/legal/recharge.html`),
  /** The landing page of shared invitation links, where an invitee signs up; the link adds `token`. */
  invitationUrl: setting('VITE_INVITATION_URL', `${setting('VITE_CLOUD_BASE_URL', origin).replace(/\/+$/, '')}/pages/member/getMoney`),
  appStoreUrl: setting('VITE_APP_STORE_URL', 'https://apps.apple.com/app/id0000000000'),
  supportWechat: setting('VITE_SUPPORT_WECHAT', 'qihe-kefu'),
  /** The QR code of the support staff's WeChat account. */
  supportQr: setting('VITE_SUPPORT_QR', staticUrl('static/member/supportQr.png')),
  /** The two lines at the foot of the about page. */
  operatorCompany: setting('VITE_OPERATOR_COMPANY', '杭州栖禾网络科技有限公司'),
  rightsSite: setting('VITE_RIGHTS_SITE', 'Copyright © qihe.app All Rights Reserved'),
  defaultGiftIcon: setting('VITE_DEFAULT_GIFT_ICON', staticUrl('static/popup/gift.png')),
  /** Map tiles, as a Leaflet URL template ({z}/{x}/{y}); empty: a map without tiles, markers only. */
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  /** Web build only: which phone the browser plays when no ?platform= is given. */
  platform: setting('VITE_PLATFORM', 'android'),
  channel: setting('VITE_CHANNEL', 'common'),
} as const

export const APP_VERSION = '1.3.5'
export const APP_VERSION_CODE = 135
export const APP_NAME = '栖禾'
