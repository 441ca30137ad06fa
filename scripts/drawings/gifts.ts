import type { SeedGiftKey } from '../../server/gifts/catalogue.ts'
import type { Drawing } from '../draw-static.ts'
import { SEED_GIFTS } from '../../server/gifts/catalogue.ts'

// The gift pictures the local cloud serves and the coin of the gift popup. Each gift is drawn on a
// 96 × 96 grid with a transparent ground, so the effect shows the gift alone over the chat.

const round = 'stroke-linecap="round" stroke-linejoin="round"'

function grad(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

function star(cx: number, cy: number, r: number, fill: string): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 === 0 ? r : r * 0.45
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`
  })
  return `<polygon points="${points.join(' ')}" fill="${fill}" ${round}/>`
}

function heartPath(x: number, y: number, s: number, fill: string): string {
  return `<path d="M${x} ${y + s * 0.85}C${x - s * 0.15} ${y + s * 0.7} ${x - s / 2} ${y + s * 0.45} ${x - s / 2} ${y + s * 0.15}C${x - s / 2} ${y - s * 0.12} ${x - s * 0.12} ${y - s * 0.22} ${x} ${y}C${x + s * 0.12} ${y - s * 0.22} ${x + s / 2} ${y - s * 0.12} ${x + s / 2} ${y + s * 0.15}C${x + s / 2} ${y + s * 0.45} ${x + s * 0.15} ${y + s * 0.7} ${x} ${y + s * 0.85}Z" fill="${fill}"/>`
}

const leaf = '#3DBE6B'
const stem = '#2E9E55'

/** Each seeded gift's picture. */
const GIFT_ART: Record<SeedGiftKey, string> = {
  rose: `<path d="M48 50V88" stroke="${stem}" stroke-width="4" ${round}/><path d="M48 70C38 62 30 64 26 70C34 76 42 75 48 70Z" fill="${leaf}"/><path d="M48 62C58 54 66 56 70 62C62 68 54 67 48 62Z" fill="${leaf}"/><circle cx="48" cy="32" r="20" fill="#F0335A"/><path d="M34 28C40 18 56 18 62 28C56 24 40 24 34 28Z" fill="#FF6F8E"/><path d="M40 36C44 28 52 28 56 36C52 33 44 33 40 36Z" fill="#C21F44"/>`,
  heart: `${grad('h', '#FF8CB8', '#F0335A')}${heartPath(48, 22, 70, 'url(#h)')}<ellipse cx="34" cy="36" rx="7" ry="4" fill="#fff" fill-opacity="0.6" transform="rotate(-30 34 36)"/>`,
  lollipop: `<path d="M48 56V90" stroke="#E8D2B0" stroke-width="5" ${round}/><circle cx="48" cy="36" r="26" fill="#FFD23F"/><path d="M48 36m-18 0a18 18 0 1 1 18 18a12 12 0 1 1 12-12a6 6 0 1 1-6-6" fill="none" stroke="#FF5FA2" stroke-width="5" ${round}/>`,
  icecream: `<path d="M30 46L48 92L66 46Z" fill="#E9A55B"/><path d="M36 52L60 52M40 62L56 62M43 72L53 72" stroke="#C77C34" stroke-width="2.5"/><circle cx="38" cy="38" r="13" fill="#FFB3C7"/><circle cx="58" cy="38" r="13" fill="#BDE7FF"/><circle cx="48" cy="24" r="14" fill="#FFF0B3"/><circle cx="48" cy="11" r="4" fill="#F0335A"/>`,
  milktea: `<path d="M26 30H70L64 88H32Z" fill="#E7C8A0"/><path d="M28 44H68L67 54H29Z" fill="#B9895A"/><circle cx="40" cy="78" r="4" fill="#5B3A20"/><circle cx="50" cy="80" r="4" fill="#5B3A20"/><circle cx="58" cy="74" r="4" fill="#5B3A20"/><rect x="22" y="24" width="52" height="8" rx="4" fill="#AB3DFF"/><path d="M54 24L62 4" stroke="#FF5FA2" stroke-width="5" ${round}/>`,
  coffee: `<path d="M20 40H66V62A18 18 0 0 1 48 80H38A18 18 0 0 1 20 62Z" fill="#8B5E34"/><path d="M66 46H72A9 9 0 0 1 72 64H64" fill="none" stroke="#8B5E34" stroke-width="5"/><ellipse cx="43" cy="40" rx="23" ry="5" fill="#D7B48A"/><path d="M14 86H78" stroke="#C9B8A6" stroke-width="4" ${round}/><path d="M36 30C32 24 40 20 36 12M48 30C44 24 52 20 48 12" fill="none" stroke="#C9B8A6" stroke-width="3" ${round}/>`,
  balloon: `<path d="M36 60C38 72 46 76 48 90M60 56C58 70 50 78 48 90" fill="none" stroke="#999" stroke-width="2"/><ellipse cx="34" cy="36" rx="18" ry="22" fill="#5B9BFF"/><ellipse cx="62" cy="32" rx="18" ry="22" fill="#FF5FA2"/><ellipse cx="28" cy="28" rx="4" ry="7" fill="#fff" fill-opacity="0.5"/><ellipse cx="56" cy="24" rx="4" ry="7" fill="#fff" fill-opacity="0.5"/>`,
  star: `${grad('s', '#FFE066', '#FFB000')}${star(48, 50, 42, 'url(#s)')}<circle cx="40" cy="52" r="3" fill="#7A4B00"/><circle cx="56" cy="52" r="3" fill="#7A4B00"/><path d="M42 62Q48 67 54 62" fill="none" stroke="#7A4B00" stroke-width="2.5" ${round}/>`,
  cake: `<rect x="16" y="56" width="64" height="30" rx="6" fill="#FFB3C7"/><rect x="24" y="34" width="48" height="24" rx="6" fill="#FFF0F5"/><path d="M24 44Q30 50 36 44T48 44T60 44T72 44" fill="none" stroke="#FF5FA2" stroke-width="3"/><path d="M16 68Q24 74 32 68T48 68T64 68T80 68" fill="none" stroke="#fff" stroke-width="3"/><rect x="45" y="18" width="6" height="16" rx="2" fill="#5B9BFF"/><path d="M48 6C52 12 52 16 48 16C44 16 44 12 48 6Z" fill="#FFB000"/>`,
  rainbow: `<path d="M8 70A40 40 0 0 1 88 70" fill="none" stroke="#FF5A5A" stroke-width="8"/><path d="M16 70A32 32 0 0 1 80 70" fill="none" stroke="#FFB000" stroke-width="8"/><path d="M24 70A24 24 0 0 1 72 70" fill="none" stroke="#3DBE6B" stroke-width="8"/><path d="M32 70A16 16 0 0 1 64 70" fill="none" stroke="#5B9BFF" stroke-width="8"/><circle cx="14" cy="74" r="10" fill="#fff" stroke="#E0E6F0" stroke-width="2"/><circle cx="82" cy="74" r="10" fill="#fff" stroke="#E0E6F0" stroke-width="2"/>`,
  lipstick: `<rect x="34" y="54" width="28" height="36" rx="4" fill="#2B2B36"/><rect x="36" y="42" width="24" height="14" rx="2" fill="#E2B646"/><path d="M38 42V22L58 12V42Z" fill="#D91E4A"/><path d="M40 30L56 22" stroke="#fff" stroke-opacity="0.4" stroke-width="3"/>`,
  perfume: `${grad('p', '#F3D1FF', '#AB3DFF')}<rect x="20" y="38" width="56" height="50" rx="14" fill="url(#p)"/><rect x="40" y="24" width="16" height="16" rx="3" fill="#E2B646"/><rect x="36" y="12" width="24" height="14" rx="5" fill="#7B2FD6"/>${heartPath(48, 54, 22, '#fff')}`,
  teddy: `<circle cx="26" cy="24" r="11" fill="#B07A4A"/><circle cx="70" cy="24" r="11" fill="#B07A4A"/><circle cx="48" cy="40" r="26" fill="#C98E58"/><ellipse cx="48" cy="78" rx="24" ry="16" fill="#C98E58"/><ellipse cx="48" cy="48" rx="10" ry="8" fill="#F1D3B0"/><circle cx="38" cy="36" r="3.5" fill="#3A2A1A"/><circle cx="58" cy="36" r="3.5" fill="#3A2A1A"/><circle cx="48" cy="45" r="3" fill="#3A2A1A"/>${heartPath(48, 70, 16, '#F0335A')}`,
  bouquet: `<path d="M30 54L48 92L66 54Z" fill="#AB3DFF"/><path d="M40 76L56 76" stroke="#FFD23F" stroke-width="5" ${round}/><circle cx="34" cy="40" r="12" fill="#F0335A"/><circle cx="62" cy="40" r="12" fill="#F0335A"/><circle cx="48" cy="28" r="13" fill="#FF5FA2"/><circle cx="48" cy="50" r="11" fill="#F0335A"/><circle cx="22" cy="56" r="6" fill="${leaf}"/><circle cx="74" cy="56" r="6" fill="${leaf}"/>`,
  fireworks: `${Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6
    const color = ['#FF5FA2', '#FFD23F', '#5B9BFF'][i % 3]
    return `<path d="M${(48 + 12 * Math.cos(a)).toFixed(1)} ${(44 + 12 * Math.sin(a)).toFixed(1)}L${(48 + 38 * Math.cos(a)).toFixed(1)} ${(44 + 38 * Math.sin(a)).toFixed(1)}" stroke="${color}" stroke-width="4" ${round}/>`
  }).join('')}<circle cx="48" cy="44" r="6" fill="#fff" stroke="#FFD23F" stroke-width="3"/>`,
  crown: `${grad('c', '#FFE066', '#F5A623')}<path d="M14 30L30 56L48 20L66 56L82 30L76 80H20Z" fill="url(#c)" stroke="#E08E00" stroke-width="3" ${round}/><rect x="20" y="74" width="56" height="10" rx="3" fill="#E08E00"/><circle cx="48" cy="60" r="6" fill="#F0335A"/><circle cx="32" cy="66" r="4" fill="#5B9BFF"/><circle cx="64" cy="66" r="4" fill="#5B9BFF"/><circle cx="14" cy="30" r="5" fill="#FFE066"/><circle cx="48" cy="20" r="5" fill="#FFE066"/><circle cx="82" cy="30" r="5" fill="#FFE066"/>`,
  ring: `<circle cx="48" cy="62" r="26" fill="none" stroke="#E2B646" stroke-width="7"/><path d="M32 24L40 12H56L64 24L48 42Z" fill="#BDE7FF" stroke="#5B9BFF" stroke-width="2.5" ${round}/><path d="M32 24H64M40 12L44 24L48 42L52 24L56 12" fill="none" stroke="#5B9BFF" stroke-width="2" ${round}/>`,
  car: `<path d="M8 64L14 48L34 44L46 32H66L80 46L88 50V66Z" fill="#F0335A"/><path d="M40 44L50 36H64L72 44Z" fill="#BDE7FF"/><rect x="8" y="62" width="80" height="8" rx="4" fill="#C21F44"/><circle cx="28" cy="70" r="10" fill="#2B2B36"/><circle cx="70" cy="70" r="10" fill="#2B2B36"/><circle cx="28" cy="70" r="4" fill="#C9C9D4"/><circle cx="70" cy="70" r="4" fill="#C9C9D4"/><rect x="82" y="52" width="6" height="4" rx="2" fill="#FFE066"/>`,
  plane: `<path d="M10 52L86 40A6 6 0 0 1 86 52L10 56Z" fill="#E8EEF8" stroke="#8EA6CF" stroke-width="2.5" stroke-linejoin="round"/><path d="M40 50L58 18H66L58 48Z" fill="#5B9BFF"/><path d="M42 54L56 82H64L58 52Z" fill="#3A7BFF"/><path d="M12 52L8 36H16L24 50Z" fill="#5B9BFF"/><circle cx="70" cy="46" r="2.5" fill="#5B9BFF"/><circle cx="62" cy="47" r="2.5" fill="#5B9BFF"/><circle cx="54" cy="48" r="2.5" fill="#5B9BFF"/>`,
  rocket: `<path d="M48 6C64 20 66 44 60 70H36C30 44 32 20 48 6Z" fill="#F4F6FB" stroke="#C9D2E3" stroke-width="2"/><circle cx="48" cy="36" r="8" fill="#5B9BFF" stroke="#3A7BFF" stroke-width="3"/><path d="M36 52L22 70L36 70Z" fill="#F0335A"/><path d="M60 52L74 70L60 70Z" fill="#F0335A"/><path d="M40 70H56L52 90L48 80L44 90Z" fill="#FFB000"/>`,
  yacht: `<path d="M6 64H90L78 80H18Z" fill="#F4F6FB" stroke="#3A7BFF" stroke-width="3" ${round}/><path d="M22 64L30 50H70L78 64Z" fill="#fff" stroke="#3A7BFF" stroke-width="3" ${round}/><rect x="36" y="54" width="8" height="6" fill="#5B9BFF"/><rect x="50" y="54" width="8" height="6" fill="#5B9BFF"/><path d="M48 50V14L72 44H48" fill="#FF5FA2"/><path d="M4 88Q16 82 28 88T52 88T76 88T96 88" fill="none" stroke="#5B9BFF" stroke-width="3"/>`,
  castle: `<rect x="16" y="40" width="64" height="48" fill="#E9D5FF"/><rect x="10" y="28" width="16" height="60" fill="#D9B8FF"/><rect x="70" y="28" width="16" height="60" fill="#D9B8FF"/><path d="M8 30L18 10L28 30Z" fill="#AB3DFF"/><path d="M68 30L78 10L88 30Z" fill="#AB3DFF"/><rect x="36" y="24" width="24" height="20" fill="#D9B8FF"/><path d="M34 26L48 4L62 26Z" fill="#7B2FD6"/><path d="M40 88V68A8 8 0 0 1 56 68V88Z" fill="#7B2FD6"/><circle cx="48" cy="34" r="4" fill="#FFE066"/>`,
}

export const giftDrawings: Drawing[] = SEED_GIFTS.map(({ key }) => ({ name: `server/gifts/pictures/${key}.png`, width: 96, height: 96, body: GIFT_ART[key] }))

/** The coin before a gift's price. */
export const coinDrawing: Drawing = {
  name: 'static/popup/coin.png',
  width: 16,
  height: 16,
  grid: [32, 32],
  body: `${grad('k', '#FFE066', '#F5A623')}<circle cx="16" cy="16" r="15" fill="url(#k)" stroke="#E08E00" stroke-width="2"/><circle cx="16" cy="16" r="10" fill="none" stroke="#FFF3C4" stroke-width="2"/><path d="M12 11L16 16L20 11M16 16V23M12 17H20" fill="none" stroke="#B86E00" stroke-width="2.4" ${round}/>`,
}
