import type { Drawing } from '../draw-static.ts'

const rose = '#ED71A9'
const berry = '#C2306F'
const plum = '#9636E0'
const petal = '#FFD6E8'
const cream = '#FFF6FA'
const sun = '#FFC93C'
const white = '#FFFFFF'
const cjk = 'font-family="Noto Sans CJK SC, sans-serif" font-weight="700"'

function linear(id: string, from: string, to: string, vertical = false): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

function twinkle(x: number, y: number, r: number, color: string): string {
  const k = r * 0.28
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${color}"/>`
}

function loveHeart(x: number, y: number, s: number, color: string, opacity = 1): string {
  const h = s / 2
  return `<path d="M${x} ${y + s * 0.85}C${x - s * 0.15} ${y + s * 0.7} ${x - h} ${y + s * 0.45} ${x - h} ${y + s * 0.15}C${x - h} ${y - s * 0.12} ${x - s * 0.12} ${y - s * 0.22} ${x} ${y}C${x + s * 0.12} ${y - s * 0.22} ${x + h} ${y - s * 0.12} ${x + h} ${y + s * 0.15}C${x + h} ${y + s * 0.45} ${x + s * 0.15} ${y + s * 0.7} ${x} ${y + s * 0.85}Z" fill="${color}" opacity="${opacity}"/>`
}

/** A folded paper note, w wide, tilted by `angle` degrees about its centre. */
function paperNote(x: number, y: number, w: number, angle: number, color = white): string {
  const h = w * 0.7
  const fold = w * 0.22
  return `<g transform="rotate(${angle} ${x + w / 2} ${y + h / 2})"><path d="M${x} ${y}H${x + w - fold}L${x + w} ${y + fold}V${y + h}H${x}Z" fill="${color}"/>`
    + `<path d="M${x + w - fold} ${y}V${y + fold}H${x + w}Z" fill="${petal}"/>`
    + `<rect x="${x + w * 0.14}" y="${y + h * 0.4}" width="${w * 0.56}" height="${w * 0.06}" rx="${w * 0.03}" fill="${petal}"/>`
    + `<rect x="${x + w * 0.14}" y="${y + h * 0.6}" width="${w * 0.4}" height="${w * 0.06}" rx="${w * 0.03}" fill="${petal}"/></g>`
}

/** A pill button: the label, with a note going up out of (or down into) a small box on its left. */
function noteButton(name: string, label: string, from: string, to: string, up: boolean): Drawing {
  const arrow = up ? 'M37 30V14M30 20L37 13L44 20' : 'M37 12V28M30 22L37 29L44 22'
  return {
    name,
    width: 150,
    height: 64,
    body: `${linear(`b${up ? 'u' : 'd'}`, from, to)}`
      + `<rect x="3" y="5" width="144" height="54" rx="27" fill="${berry}" opacity="0.25"/>`
      + `<rect x="3" y="2" width="144" height="54" rx="27" fill="url(#b${up ? 'u' : 'd'})" stroke="${white}" stroke-width="2.5"/>`
      + `<rect x="24" y="32" width="26" height="16" rx="3" fill="${white}"/><rect x="21" y="29" width="32" height="6" rx="2" fill="${petal}"/>`
      + `<path d="${arrow}" fill="none" stroke="${white}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`
      + `<text x="98" y="37.5" text-anchor="middle" font-size="19" fill="${white}" ${cjk}>${label}</text>`,
  }
}

/** Pictures of the discovery pages. */
export const discoveryDrawings: Drawing[] = [
  // the blind box: a wrapped box full of notes under a pink sky
  {
    name: 'static/home/blindBox/bg.png',
    width: 390,
    height: 760,
    body: `${linear('sky', '#FFB3D4', cream, true)}${linear('boxFront', rose, berry, true)}${linear('boxLid', '#F58BBC', rose, true)}`
      + `<rect width="390" height="760" fill="url(#sky)"/>`
      + `<circle cx="60" cy="120" r="70" fill="${white}" opacity="0.35"/><circle cx="340" cy="210" r="90" fill="${white}" opacity="0.3"/><ellipse cx="195" cy="640" rx="230" ry="70" fill="${petal}" opacity="0.8"/>`
      + `${paperNote(58, 190, 62, -18)}${paperNote(272, 150, 56, 14)}${paperNote(150, 120, 50, -6)}${paperNote(296, 300, 44, 24)}${paperNote(40, 330, 40, -28)}`
      + `<ellipse cx="195" cy="560" rx="130" ry="18" fill="${berry}" opacity="0.18"/>`
      + `<rect x="85" y="380" width="220" height="180" rx="16" fill="url(#boxFront)"/>`
      + `<rect x="180" y="380" width="30" height="180" fill="${sun}"/>`
      + `<rect x="70" y="345" width="250" height="50" rx="12" fill="url(#boxLid)"/><rect x="180" y="345" width="30" height="50" fill="#FFD76A"/>`
      + `<path d="M195 345C176 312 146 306 146 324C146 340 176 345 195 345C214 345 244 340 244 324C244 306 214 312 195 345Z" fill="none" stroke="${sun}" stroke-width="9" stroke-linejoin="round"/>`
      + `<circle cx="195" cy="470" r="38" fill="${white}" opacity="0.92"/>`
      + `<path d="M181 458C181 448 188 442 196 442C204 442 210 448 210 456C210 466 196 467 196 478" fill="none" stroke="${berry}" stroke-width="8" stroke-linecap="round"/><circle cx="196" cy="492" r="5" fill="${berry}"/>`
      + `${loveHeart(110, 260, 26, rose, 0.8)}${loveHeart(300, 400, 20, white, 0.9)}${loveHeart(60, 470, 18, rose, 0.6)}${loveHeart(330, 90, 16, rose, 0.7)}`
      + `${twinkle(250, 110, 10, white)}${twinkle(96, 80, 8, sun)}${twinkle(350, 350, 9, sun)}${twinkle(40, 420, 7, white)}${twinkle(236, 300, 7, sun)}`,
  },
  // the draw button: a note out of the box
  noteButton('static/home/blindBox/draw.png', '抽纸条', rose, berry, true),
  // the store button: a note into the box
  noteButton('static/home/blindBox/store.png', '存纸条', '#B86BF0', plum, false),
  // the note card's paper: a letter with a pink band, a folded corner and hearts
  {
    name: 'static/home/blindBox/card.png',
    width: 300,
    height: 380,
    body: `${linear('band', '#FF9CC8', rose)}`
      + `<path d="M0 20A20 20 0 0 1 20 0H256L300 44V360A20 20 0 0 1 280 380H20A20 20 0 0 1 0 360Z" fill="${cream}"/>`
      + `<path d="M0 20A20 20 0 0 1 20 0H256L300 44V92C200 110 100 70 0 96Z" fill="url(#band)"/>`
      + `<path d="M256 0V44H300Z" fill="${petal}"/><path d="M256 0L300 44H264A8 8 0 0 1 256 36Z" fill="#F7B8D3"/>`
      + `<rect x="24" y="300" width="252" height="1.5" fill="${petal}"/>`
      + `${loveHeart(36, 22, 18, white, 0.85)}${loveHeart(232, 58, 14, white, 0.7)}${loveHeart(262, 322, 20, petal)}${loveHeart(30, 330, 14, petal)}`
      + `${twinkle(70, 60, 6, white)}${twinkle(214, 24, 5, white)}`,
  },
]
