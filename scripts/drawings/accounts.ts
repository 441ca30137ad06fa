import type { Drawing } from '../draw-static.ts'

const lilac = '#D9B8FF'
const lavender = '#F4EAFF'
const mist = '#FBF7FF'
const accent = '#AB3DFF'
const white = '#FFFFFF'

/** An empty list: an open box with nothing in it, a little dust and two sparkles. */
const emptyList: Drawing = {
  name: 'static/member/empty.png',
  width: 160,
  height: 120,
  body: `<ellipse cx="80" cy="104" rx="56" ry="8" fill="${lavender}"/>`
    + `<path d="M36 52L80 38L124 52V92L80 106L36 92Z" fill="${mist}" stroke="${lilac}" stroke-width="3" stroke-linejoin="round"/>`
    + `<path d="M36 52L80 66L124 52M80 66V106" fill="none" stroke="${lilac}" stroke-width="3" stroke-linejoin="round"/>`
    + `<path d="M36 52L22 66L66 80L80 66Z" fill="${white}" stroke="${lilac}" stroke-width="3" stroke-linejoin="round"/>`
    + `<path d="M124 52L138 66L94 80L80 66Z" fill="${white}" stroke="${lilac}" stroke-width="3" stroke-linejoin="round"/>`
    + `<path d="M66 24Q70 16 78 18M92 14Q98 10 104 16" fill="none" stroke="${lilac}" stroke-width="3" stroke-linecap="round"/>`
    + `<path d="M126 22L128 28L134 30L128 32L126 38L124 32L118 30L124 28Z" fill="${accent}" opacity="0.55"/>`
    + `<path d="M40 26L41.5 30L45.5 31.5L41.5 33L40 37L38.5 33L34.5 31.5L38.5 30Z" fill="${accent}" opacity="0.35"/>`,
}

const QR_SIZE = 25

/** A code-like square of modules: the three finder marks and a fixed scatter between them. */
function supportQrBody(): string {
  const finder = (x: number, y: number): string =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`
  const inFinder = (x: number, y: number): boolean => (x < 8 && y < 8) || (x > QR_SIZE - 9 && y < 8) || (x < 8 && y > QR_SIZE - 9)
  let seed = 20240501
  const modules: string[] = []
  for (let y = 0; y < QR_SIZE; y++) {
    for (let x = 0; x < QR_SIZE; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648
      if (!inFinder(x, y) && seed % 7 < 3)
        modules.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  }
  return `<rect width="${QR_SIZE + 4}" height="${QR_SIZE + 4}" fill="#fff"/><g transform="translate(2 2)" fill="#1f1f1f">${finder(0, 0)}${finder(QR_SIZE - 7, 0)}${finder(0, QR_SIZE - 7)}${modules.join('')}</g>`
}

/** Pictures of the accounts pages. */
export const accountsDrawings: Drawing[] = [
  // Stands in for the support account's own code until the build's setting names it.
  { name: 'static/member/supportQr.png', width: 150, height: 150, body: supportQrBody(), grid: [QR_SIZE + 4, QR_SIZE + 4] },
  emptyList,
]
