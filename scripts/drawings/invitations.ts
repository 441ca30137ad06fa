import type { Drawing } from '../draw-static.ts'

const white = '#FFFFFF'
const wechat = '#07C160'
const gold = '#FFC93C'
const amber = '#F5A300'
const pink = '#FF7EBF'

function sparkle(x: number, y: number, r: number, color: string, opacity = 1): string {
  const k = r * 0.28
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${color}" opacity="${opacity}"/>`
}

function coin(x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${amber}"/><circle cx="${x}" cy="${y - r * 0.1}" r="${r * 0.86}" fill="${gold}"/>`
    + `<path d="M${x - r * 0.32} ${y - r * 0.42}L${x} ${y - r * 0.05}L${x + r * 0.32} ${y - r * 0.42}M${x} ${y - r * 0.05}V${y + r * 0.45}M${x - r * 0.3} ${y + r * 0.1}H${x + r * 0.3}" fill="none" stroke="${amber}" stroke-width="${r * 0.14}" stroke-linecap="round" stroke-linejoin="round"/>`
}

/** Behind the invitation page's figures: gift, coins, hearts and sparkles on a transparent ground. */
const artwork: Drawing = {
  name: 'static/member/invite/bg.png',
  width: 375,
  height: 420,
  body: `<circle cx="330" cy="40" r="70" fill="${white}" opacity="0.08"/><circle cx="30" cy="170" r="48" fill="${white}" opacity="0.07"/>`
    + `<g transform="translate(296 96) rotate(12)"><rect x="-26" y="-8" width="52" height="40" rx="6" fill="${pink}"/><rect x="-30" y="-20" width="60" height="16" rx="5" fill="#FF9ACB"/><rect x="-5" y="-20" width="10" height="52" fill="${gold}"/>`
    + `<path d="M0 -20C-14 -38 -30 -30 -20 -20M0 -20C14 -38 30 -30 20 -20" fill="none" stroke="${gold}" stroke-width="5" stroke-linecap="round"/></g>`
    + `${coin(52, 80, 16)}${coin(84, 112, 11)}${coin(340, 220, 12)}`
    + `${sparkle(150, 30, 9, white, 0.8)}${sparkle(250, 160, 6, white, 0.7)}${sparkle(24, 260, 7, white, 0.6)}${sparkle(356, 320, 8, white, 0.6)}`,
}

/** WeChat: two speech bubbles on its green. */
const wechatIcon: Drawing = {
  name: 'static/member/invite/wechat.png',
  width: 48,
  height: 48,
  body: `<circle cx="24" cy="24" r="24" fill="${wechat}"/>`
    + `<ellipse cx="20" cy="21" rx="11" ry="9" fill="${white}"/><path d="M13 27L11 32L17 29Z" fill="${white}"/>`
    + `<ellipse cx="30" cy="28" rx="9" ry="7.5" fill="${white}" stroke="${wechat}" stroke-width="1.6"/><path d="M35 33L37 37L32 34.5Z" fill="${white}"/>`
    + `<circle cx="16.5" cy="19" r="1.5" fill="${wechat}"/><circle cx="23.5" cy="19" r="1.5" fill="${wechat}"/><circle cx="27.5" cy="27" r="1.2" fill="${wechat}"/><circle cx="32.5" cy="27" r="1.2" fill="${wechat}"/>`,
}

/** Moments: an aperture of six coloured blades. */
const momentsIcon: Drawing = {
  name: 'static/member/invite/moments.png',
  width: 48,
  height: 48,
  body: `<circle cx="24" cy="24" r="24" fill="${white}"/><circle cx="24" cy="24" r="23" fill="none" stroke="#E6E6E6" stroke-width="1"/>${
    ['#F25F5C', '#FFC93C', '#2FB36B', '#3A86FF', '#7B5CFA', '#FF7EBF'].map((color, i) =>
      `<path d="M24 24L24 9A15 15 0 0 1 37 16.5Z" fill="${color}" transform="rotate(${i * 60} 24 24)"/>`).join('')
  }<circle cx="24" cy="24" r="5.5" fill="${white}"/>`,
}

/** Pictures of the invitation pages. */
export const invitationDrawings: Drawing[] = [artwork, wechatIcon, momentsIcon]
