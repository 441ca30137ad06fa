// Draws every picture the pages name into src/static. Each drawing is a small SVG
// at the size it is laid out with; PNGs are rendered at twice that size by Chromium
// so they stay sharp on phone screens and small in the package.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { accountsDrawings } from './drawings/accounts.ts'
import { chatDrawings } from './drawings/chat.ts'
import { discoveryDrawings } from './drawings/discovery.ts'
import { coinDrawing, giftDrawings } from './drawings/gifts.ts'
import { invitationDrawings } from './drawings/invitations.ts'
import { payDrawings } from './drawings/pay.ts'

export interface Drawing {
  /** The name the pages use, relative to src/ ("static/home/copy.png"). */
  name: string
  /** Layout size in CSS pixels; the PNG is SCALE times larger. */
  width: number
  height: number
  /** SVG content inside the root element, drawn on a grid of `grid` (default width × height). */
  body: string
  grid?: [number, number]
}

export const SCALE = 2

const accent = '#AB3DFF'
const deep = '#7B2FD6'
const lilac = '#D9B8FF'
const lavender = '#F4EAFF'
const pink = '#FF7EBF'
const blush = '#FFE1F0'
const gold = '#FFC93C'
const grey = '#999999'
const ink = '#5B5B66'
const white = '#FFFFFF'

const round = 'stroke-linecap="round" stroke-linejoin="round"'

function gradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

/** A four-pointed sparkle centred on (x, y). */
function sparkle(x: number, y: number, r: number, color: string): string {
  const k = r * 0.28
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${color}"/>`
}

/** A heart whose top dip sits at (x, y), s wide. */
function heart(x: number, y: number, s: number, color: string): string {
  const h = s / 2
  return `<path d="M${x} ${y + s * 0.85}C${x - s * 0.15} ${y + s * 0.7} ${x - h} ${y + s * 0.45} ${x - h} ${y + s * 0.15}C${x - h} ${y - s * 0.12} ${x - s * 0.12} ${y - s * 0.22} ${x} ${y}C${x + s * 0.12} ${y - s * 0.22} ${x + h} ${y - s * 0.12} ${x + h} ${y + s * 0.15}C${x + h} ${y + s * 0.45} ${x + s * 0.15} ${y + s * 0.7} ${x} ${y + s * 0.85}Z" fill="${color}"/>`
}

/** The letters V I P as strokes, cap height h, starting at (x, y) top-left. */
function vipLetters(x: number, y: number, h: number, color: string, width: number): string {
  const w = h * 0.62
  const gap = h * 0.32
  const ix = x + w + gap
  const px = ix + gap
  const bowl = h * 0.55
  return `<path d="M${x} ${y}L${x + w / 2} ${y + h}L${x + w} ${y}M${ix} ${y}V${y + h}M${px} ${y + h}V${y}H${px + w * 0.5}A${bowl / 2} ${bowl / 2} 0 0 1 ${px + w * 0.5} ${y + bowl}H${px}" fill="none" stroke="${color}" stroke-width="${width}" ${round}/>`
}

// Tab bar icons: a grey outline when the tab is not selected, an accent fill when it is.
interface TabLook { line: string, fill: string, detail: string }
const tabIdle: TabLook = { line: grey, fill: 'none', detail: grey }
const tabActive: TabLook = { line: accent, fill: accent, detail: white }
const tabStroke = 'stroke-width="3.2"'

const tabMotifs: Record<2 | 3 | 4 | 5, (look: TabLook) => string> = {
  // square: a plaza of tiles, one of them round
  5: look => [
    `<rect x="7" y="7" width="14.5" height="14.5" rx="4"/>`,
    `<circle cx="33.75" cy="14.25" r="7.25"/>`,
    `<rect x="7" y="26.5" width="14.5" height="14.5" rx="4"/>`,
    `<rect x="26.5" y="26.5" width="14.5" height="14.5" rx="4"/>`,
  ].map(s => s.replace('/>', ` fill="${look.fill}" stroke="${look.line}" ${tabStroke} ${round}/>`)).join(''),
  // dynamics: a compass, what is happening around you
  4: look => `<circle cx="24" cy="24" r="17.5" fill="${look.fill}" stroke="${look.line}" ${tabStroke}/>`
    + `<path d="M31 17L27.2 27.2L17 31L20.8 20.8Z" fill="${look.fill === 'none' ? 'none' : look.detail}" stroke="${look.detail}" stroke-width="2.6" ${round}/>`
    + `<circle cx="24" cy="24" r="1.8" fill="${look.fill === 'none' ? look.detail : accent}"/>`,
  // messages: a speech bubble with three dots
  2: look => `<path d="M14 8.5H34A8.5 8.5 0 0 1 42.5 17V29A8.5 8.5 0 0 1 34 37.5H21.5L13.5 43.5V37.2A8.5 8.5 0 0 1 5.5 29V17A8.5 8.5 0 0 1 14 8.5Z" fill="${look.fill}" stroke="${look.line}" ${tabStroke} ${round}/>${
    [16.5, 24, 31.5].map(x => `<circle cx="${x}" cy="23" r="2.4" fill="${look.detail}"/>`).join('')}`,
  // mine: a person
  3: look => `<circle cx="24" cy="15.5" r="8.5" fill="${look.fill}" stroke="${look.line}" ${tabStroke}/>`
    + `<path d="M8 41.5C8 32.5 15.2 27.5 24 27.5S40 32.5 40 41.5Z" fill="${look.fill}" stroke="${look.line}" ${tabStroke} ${round}/>`,
}

function tabDrawings(): Drawing[] {
  return ([5, 4, 2, 3] as const).flatMap(n => [
    { name: `static/tabbar${n}.png`, width: 48, height: 48, body: tabMotifs[n](tabIdle) },
    { name: `static/tabbar_check_${n}.png`, width: 48, height: 48, body: tabMotifs[n](tabActive) },
  ])
}

// Input bar icons: thin outlines in a circle, 32 × 32, the send icon in the accent.
function barIcon(name: string, inner: string): Drawing {
  return { name, width: 32, height: 32, body: `<circle cx="16" cy="16" r="13.5" fill="none" stroke="${ink}" stroke-width="2"/>${inner}` }
}

const inputBarDrawings: Drawing[] = [
  // voice mode toggle: sound waves
  barIcon('static/message/icon1.png', `<circle cx="11" cy="16" r="1.8" fill="${ink}"/><path d="M15 11.5A6.3 6.3 0 0 1 15 20.5M18.8 8.5A10.4 10.4 0 0 1 18.8 23.5" fill="none" stroke="${ink}" stroke-width="2" ${round}/>`),
  // back to the keyboard
  barIcon('static/message/icon4.png', `<rect x="7.5" y="10.5" width="17" height="11" rx="2.2" fill="none" stroke="${ink}" stroke-width="1.8"/>${
    [[11, 13.7], [14.3, 13.7], [17.6, 13.7], [20.9, 13.7]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1" fill="${ink}"/>`).join('')
  }<path d="M11.5 18H20.5" stroke="${ink}" stroke-width="1.8" ${round}/>`),
  // emoji
  barIcon('static/message/icon2.png', `<circle cx="11.8" cy="13.2" r="1.7" fill="${ink}"/><circle cx="20.2" cy="13.2" r="1.7" fill="${ink}"/><path d="M10.5 18.2A6.2 6.2 0 0 0 21.5 18.2" fill="none" stroke="${ink}" stroke-width="2" ${round}/>`),
  // function panel
  barIcon('static/message/add.png', `<path d="M16 10V22M10 16H22" stroke="${ink}" stroke-width="2.2" ${round}/>`),
  // send: a paper plane on the accent
  {
    name: 'static/message/icon3.png',
    width: 32,
    height: 32,
    body: `<circle cx="16" cy="16" r="15" fill="${accent}"/><path d="M23.5 8.5L7.8 14.7L13.6 17.2L23.5 8.5L16.2 24.3L13.6 17.2" fill="${white}" stroke="${white}" stroke-width="1.6" ${round}/><path d="M13.6 17.2L23.5 8.5" stroke="${accent}" stroke-width="1.2" ${round}/>`,
  },
]

// Function panel tiles: a soft rounded square with the glyph in the accent, 64 × 64.
function tile(name: string, glyph: string, bg = lavender): Drawing {
  return { name, width: 64, height: 64, body: `<rect width="64" height="64" rx="18" fill="${bg}"/>${glyph}` }
}
const tileLine = `fill="none" stroke="${accent}" stroke-width="3.2" ${round}`

const panelDrawings: Drawing[] = [
  // photo
  tile('static/message/icon8.png', `<rect x="16" y="18" width="32" height="28" rx="5" ${tileLine}/><circle cx="25" cy="27" r="3.2" fill="${accent}"/><path d="M18 42L28 33L34 38L39 33L46 40" ${tileLine}/>`),
  // camera, for recording a video
  tile('static/message/icon9.png', `<path d="M16 25A4 4 0 0 1 20 21H25L28 17H36L39 21H44A4 4 0 0 1 48 25V42A4 4 0 0 1 44 46H20A4 4 0 0 1 16 42Z" ${tileLine}/><circle cx="32" cy="33" r="6.5" ${tileLine}/>`),
  // gift
  tile('static/message/icon5.png', `<rect x="16" y="27" width="32" height="20" rx="3" fill="none" stroke="${pink}" stroke-width="3.2"/><rect x="14" y="21" width="36" height="7" rx="2.5" fill="${pink}"/><path d="M32 21V47" stroke="${white}" stroke-width="3.4"/><path d="M32 47V28" stroke="${pink}" stroke-width="3.2"/><path d="M32 21C28 13 20 15 23 20C24.5 22 29 21.5 32 21C35 21.5 39.5 22 41 20C44 15 36 13 32 21Z" fill="none" stroke="${pink}" stroke-width="2.8" ${round}/>`, blush),
  // voice call
  tile('static/message/icon6.png', `<path d="M22.5 15.5L27.5 15C28.5 15 29.3 15.6 29.6 16.5L31.5 22.6C31.8 23.5 31.4 24.5 30.6 25L27.5 27C29.5 31.5 32.5 34.5 37 36.5L39 33.4C39.5 32.6 40.5 32.2 41.4 32.5L47.5 34.4C48.4 34.7 49 35.5 49 36.5L48.5 41.5C48.3 44 46 46 43.5 45.8C29 44.5 19.5 35 18.2 20.5C18 18 20 15.7 22.5 15.5Z" fill="${accent}"/>`),
  // video call
  tile('static/message/icon7.png', `<rect x="13" y="21" width="27" height="22" rx="5" fill="${accent}"/><path d="M40 29L50 22.5V41.5L40 35Z" fill="${accent}" stroke="${accent}" stroke-width="2" ${round}/><circle cx="20" cy="28" r="2.4" fill="${white}"/>`),
  // VIP flag over the call tiles
  {
    name: 'static/message/callVip.png',
    width: 34,
    height: 16,
    body: `${gradient('cv', accent, pink, 1, 0)}<rect width="34" height="16" rx="8" fill="url(#cv)"/>${vipLetters(8.2, 4.2, 7.6, white, 1.7)}`,
  },
]

const badgeDrawings: Drawing[] = [
  // VIP badge over an avatar: a gold crown on the accent
  {
    name: 'static/member/vip/icon2.png',
    width: 24,
    height: 24,
    body: `${gradient('vb', '#C25BFF', deep)}<circle cx="12" cy="12" r="11" fill="url(#vb)" stroke="${white}" stroke-width="1.6"/><path d="M6 15.8L5.2 8.6L9 11.2L12 6.4L15 11.2L18.8 8.6L18 15.8Z" fill="${gold}" stroke="${gold}" stroke-width="0.9" ${round}/><rect x="6.2" y="16.6" width="11.6" height="1.9" rx="0.9" fill="${gold}"/>`,
  },
  // gender: 1 man, otherwise woman
  {
    name: 'static/home/g1.png',
    width: 20,
    height: 20,
    body: `<circle cx="10" cy="10" r="10" fill="#5C8DFF"/><circle cx="8.6" cy="11.4" r="3.6" fill="none" stroke="${white}" stroke-width="1.7"/><path d="M11.2 8.8L14.6 5.4M11.4 5.4H14.6V8.6" fill="none" stroke="${white}" stroke-width="1.7" ${round}/>`,
  },
  {
    name: 'static/home/g2.png',
    width: 20,
    height: 20,
    body: `<circle cx="10" cy="10" r="10" fill="#FF5FA8"/><circle cx="10" cy="7.8" r="3.5" fill="none" stroke="${white}" stroke-width="1.7"/><path d="M10 11.3V16.2M7.6 13.9H12.4" fill="none" stroke="${white}" stroke-width="1.7" ${round}/>`,
  },
  // copy a contact
  {
    name: 'static/home/copy.png',
    width: 20,
    height: 20,
    body: `<rect x="6.5" y="6.5" width="10.5" height="11" rx="2.2" fill="${lavender}" stroke="${accent}" stroke-width="1.7"/><path d="M13.5 3.5H5.2A2.2 2.2 0 0 0 3 5.7V14" fill="none" stroke="${accent}" stroke-width="1.7" ${round}/>`,
  },
]

const logoBody = `${gradient('lg', '#B84DFF', pink)}<rect width="120" height="120" rx="30" fill="url(#lg)"/>`
  + `<path d="M56 100C56 82 57 62 58 36" fill="none" stroke="${white}" stroke-width="5" ${round}/>${
    [[45, 80, -40], [68, 76, 40], [46, 60, -36], [69, 56, 36]].map(([x, y, a]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="12" transform="rotate(${a} ${x} ${y})" fill="${white}"/>`).join('')
  }<ellipse cx="58" cy="32" rx="6" ry="12" fill="${white}"/>${
    heart(84, 28, 20, white)}`

const identityDrawings: Drawing[] = [
  // the default avatar: square so any round or rounded frame crops it well
  {
    name: 'static/avatar.png',
    width: 120,
    height: 120,
    body: `<rect width="120" height="120" fill="${lavender}"/><circle cx="60" cy="47" r="21" fill="${lilac}"/><path d="M20 120C20 92 38 76 60 76S100 92 100 120Z" fill="${lilac}"/>`,
  },
  // the app logo: a grain stalk with a heart perched beside it; also the launch screen and the browser's tab icon
  { name: 'static/member/login/logo.png', width: 100, height: 100, grid: [120, 120], body: logoBody },
]

const listDrawings: Drawing[] = [
  // the system account's notices: a bell on the accent
  {
    name: 'static/message/notice.png',
    width: 48,
    height: 48,
    body: `${gradient('nt', '#C25BFF', accent)}<circle cx="24" cy="24" r="24" fill="url(#nt)"/>`
      + `<path d="M24 12.5C19.3 12.5 16.2 16 16.2 20.6V25.8L13.8 29.6C13.3 30.4 13.9 31.4 14.8 31.4H33.2C34.1 31.4 34.7 30.4 34.2 29.6L31.8 25.8V20.6C31.8 16 28.7 12.5 24 12.5Z" fill="${white}"/>`
      + `<path d="M20.6 33.8A3.6 3.6 0 0 0 27.4 33.8" fill="none" stroke="${white}" stroke-width="2.4" ${round}/>`
      + `<circle cx="24" cy="11.6" r="1.9" fill="${white}"/>${sparkle(34.5, 14.5, 3.4, gold)}`,
  },
]

// Popup headers are drawn on a 560 × 320 grid and laid out at half that.
const popupSize = { width: 280, height: 160, grid: [560, 320] as [number, number] }

function popupBlobs(): string {
  return `<ellipse cx="280" cy="190" rx="230" ry="120" fill="${lavender}"/><circle cx="112" cy="92" r="46" fill="${blush}"/><circle cx="462" cy="118" r="34" fill="${blush}"/><ellipse cx="280" cy="292" rx="150" ry="14" fill="${lilac}" opacity="0.6"/>`
}

const popupDrawings: Drawing[] = [
  // VIP needed: a crown over a gem-set card
  {
    name: 'static/popup/noVip.png',
    ...popupSize,
    body: `${popupBlobs()}`
      + `<rect x="170" y="150" width="220" height="130" rx="24" fill="${accent}"/><path d="M170 250H390V256A24 24 0 0 1 366 280H194A24 24 0 0 1 170 256Z" fill="${deep}"/>`
      + `${vipLetters(231, 192, 46, white, 11)}`
      + `<path d="M200 138L188 58L240 96L280 34L320 96L372 58L360 138Z" fill="${gold}" stroke="#F5A623" stroke-width="5" ${round}/>`
      + `<circle cx="280" cy="34" r="10" fill="${pink}"/><circle cx="188" cy="58" r="8" fill="${accent}"/><circle cx="372" cy="58" r="8" fill="${accent}"/>`
      + `<rect x="196" y="132" width="168" height="16" rx="8" fill="#F5A623"/><circle cx="280" cy="110" r="9" fill="${pink}"/>${
        sparkle(120, 210, 16, accent)}${sparkle(446, 214, 20, pink)}${sparkle(420, 70, 11, accent)}${sparkle(150, 140, 9, pink)
      }${heart(470, 258, 22, pink)}${heart(92, 268, 18, lilac)}`,
  },
  // profile needed: a profile card being filled in, and a chat waiting
  {
    name: 'static/popup/noInfo.png',
    ...popupSize,
    body: `${popupBlobs()}`
      + `<rect x="150" y="60" width="220" height="220" rx="24" fill="${white}" stroke="${lilac}" stroke-width="4"/>`
      + `<path d="M150 84A24 24 0 0 1 174 60H346A24 24 0 0 1 370 84V112H150Z" fill="${accent}"/>`
      + `<circle cx="260" cy="118" r="34" fill="${lavender}" stroke="${white}" stroke-width="6"/><circle cx="260" cy="110" r="12" fill="${lilac}"/><path d="M238 140C240 128 250 124 260 124S280 128 282 140Z" fill="${lilac}"/>`
      + `<rect x="190" y="176" width="140" height="12" rx="6" fill="${lilac}"/><rect x="190" y="202" width="110" height="12" rx="6" fill="${lavender}"/><rect x="190" y="228" width="126" height="12" rx="6" fill="${lavender}"/>`
      + `<g transform="rotate(40 352 206)"><rect x="340" y="150" width="24" height="96" rx="5" fill="${gold}"/><rect x="340" y="150" width="24" height="16" rx="5" fill="${pink}"/><path d="M340 246H364L352 270Z" fill="#FFE3B0"/><path d="M347 260H357L352 270Z" fill="${ink}"/></g>`
      + `<path d="M398 72H468A16 16 0 0 1 484 88V118A16 16 0 0 1 468 134H430L412 150V134H398A16 16 0 0 1 382 118V88A16 16 0 0 1 398 72Z" fill="${accent}"/>${heart(433, 90, 26, white)}${
        sparkle(110, 200, 16, accent)}${sparkle(126, 120, 9, pink)}${sparkle(456, 230, 14, pink)}${heart(88, 256, 18, lilac)}`,
  },
  // location permission: a pin over its ring
  {
    name: 'static/popup/location.png',
    width: 96,
    height: 96,
    body: `<circle cx="48" cy="48" r="46" fill="${lavender}"/><ellipse cx="48" cy="74" rx="20" ry="6" fill="none" stroke="${lilac}" stroke-width="3"/>`
      + `<path d="M48 76C48 76 26 54 26 38A22 22 0 0 1 70 38C70 54 48 76 48 76Z" fill="${accent}"/><circle cx="48" cy="38" r="8.5" fill="${white}"/>${
        sparkle(76, 20, 6, pink)}`,
  },
  // the default gift picture of the gift effect
  {
    name: 'static/popup/gift.png',
    width: 96,
    height: 96,
    body: `${gradient('gb', pink, accent, 0, 1)}<rect x="16" y="42" width="64" height="44" rx="8" fill="url(#gb)"/><rect x="10" y="30" width="76" height="16" rx="6" fill="${accent}"/>`
      + `<rect x="42" y="30" width="12" height="56" fill="${gold}"/>`
      + `<path d="M48 30C40 14 24 14 26 24C27.5 31 40 31 48 30C56 31 68.5 31 70 24C72 14 56 14 48 30Z" fill="none" stroke="${gold}" stroke-width="5" ${round}/>${
        sparkle(84, 16, 7, pink)}${sparkle(12, 20, 5, accent)}`,
  },
]

export const drawings: Drawing[] = [
  ...tabDrawings(),
  ...inputBarDrawings,
  ...panelDrawings,
  ...badgeDrawings,
  ...identityDrawings,
  ...listDrawings,
  ...popupDrawings,
  ...chatDrawings,
  ...discoveryDrawings,
  ...accountsDrawings,
  ...invitationDrawings,
  ...payDrawings,
  coinDrawing,
]

/** Pictures the local cloud serves, by their path in the repository. */
export const cloudDrawings: Drawing[] = giftDrawings

export function svgDocument(d: Drawing): string {
  const [gw, gh] = d.grid ?? [d.width, d.height]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${d.width}" height="${d.height}" viewBox="0 0 ${gw} ${gh}">${d.body}</svg>\n`
}

export const chromiumArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

async function drawAll(sets: ReadonlyArray<[dir: string, drawings: Drawing[]]>): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE })
    for (const [dir, d] of sets.flatMap(([dir, list]) => list.map(d => [dir, d] as const))) {
      const file = join(dir, d.name)
      await mkdir(dirname(file), { recursive: true })
      if (d.name.endsWith('.svg')) {
        await writeFile(file, svgDocument(d))
      }
      else {
        await page.setViewportSize({ width: d.width, height: d.height })
        await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svgDocument(d)}</body></html>`)
        await writeFile(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: d.width, height: d.height } }))
      }
      console.log(`drew ${d.name}`)
    }
  }
  finally {
    await browser.close()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await drawAll([[fileURLToPath(new URL('../src', import.meta.url)), drawings], [fileURLToPath(new URL('..', import.meta.url)), cloudDrawings]])
