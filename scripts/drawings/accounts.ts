import type { Drawing } from '../draw-static.ts'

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
]
