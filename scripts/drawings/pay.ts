import type { Drawing } from '../draw-static.ts'

const gold = '#FFC93C'
const amber = '#F08C00'
const cream = '#FFF4D1'
const accent = '#AB3DFF'
const deep = '#7B2FD6'
const white = '#FFFFFF'

/** A ZuZu coin: a gold disc with a raised rim and a "Z". */
const coin: Drawing = {
  name: 'static/pay/coin.png',
  width: 28,
  height: 28,
  body: `<circle cx="14" cy="14" r="13" fill="${amber}"/><circle cx="14" cy="13" r="12" fill="${gold}"/><circle cx="14" cy="13" r="8.6" fill="none" stroke="${cream}" stroke-width="1.4"/>`
    + `<path d="M10 9H18L10 17H18" fill="none" stroke="${amber}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/** The VIP emblem beside the membership block: a crowned shield. */
const vipEmblem: Drawing = {
  name: 'static/member/vip/emblem.png',
  width: 72,
  height: 72,
  body: `<defs><linearGradient id="ve" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#C25BFF"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>`
    + `<path d="M36 14L60 22V38C60 52 49 61 36 66C23 61 12 52 12 38V22Z" fill="url(#ve)" stroke="${white}" stroke-width="2.4" stroke-linejoin="round"/>`
    + `<path d="M22 44L20 28L29 34L36 23L43 34L52 28L50 44Z" fill="${gold}" stroke="${gold}" stroke-width="1.6" stroke-linejoin="round"/>`
    + `<rect x="22" y="46" width="28" height="4" rx="2" fill="${gold}"/>`
    + `<circle cx="36" cy="8" r="3" fill="${accent}"/>`,
}

export const payDrawings: Drawing[] = [coin, vipEmblem]
