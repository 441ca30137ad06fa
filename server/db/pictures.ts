// Small pictures the seed draws for demo members, banners and demo photos.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

export function avatarSvg(initial: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="96" r="44" fill="#fff" fill-opacity="0.85"/>
<path d="M40 240c0-50 36-84 80-84s80 34 80 84z" fill="#fff" fill-opacity="0.85"/>
<text x="120" y="112" font-size="44" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" fill="${to}">${escapeXml(initial)}</text>
</svg>
`
}

export function bannerSvg(title: string, subtitle: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#g)"/>
<circle cx="640" cy="70" r="90" fill="#fff" fill-opacity="0.15"/>
<circle cx="700" cy="250" r="60" fill="#fff" fill-opacity="0.12"/>
<text x="56" y="140" font-size="56" font-weight="bold" font-family="PingFang SC, Microsoft YaHei, sans-serif" fill="#fff">${escapeXml(title)}</text>
<text x="58" y="200" font-size="30" font-family="PingFang SC, Microsoft YaHei, sans-serif" fill="#fff" fill-opacity="0.9">${escapeXml(subtitle)}</text>
</svg>
`
}

/** Sky, ground and sun of each demo photo. */
export const SCENE_PALETTES: ReadonlyArray<readonly [string, string, string]> = [
  ['#CDEBFF', '#5AA469', '#FFD166'],
  ['#FFE5D9', '#9D8189', '#FF7F51'],
  ['#E2ECE9', '#3D5A80', '#F6BD60'],
  ['#F1E3FF', '#7B5CFA', '#FFF1A8'],
  ['#FFF4E0', '#E76F51', '#F4A261'],
  ['#DFF7F0', '#2A9D8F', '#E9C46A'],
  ['#FDE2E4', '#B5838D', '#FFB4A2'],
  ['#E0FBFC', '#3D5A80', '#EE6C4D'],
  ['#F0EFEB', '#6B705C', '#FFE8D6'],
  ['#E8F1FF', '#4361EE', '#F72585'],
  ['#FFFBEA', '#8D6E63', '#FFCA3A'],
  ['#EAF4F4', '#6D597A', '#E56B6F'],
]

/** Width and height of a demo photo. */
export const SCENE_SIZE = 600
/** Width and height of a demo avatar. */
export const AVATAR_SIZE = 240

/** A picture the seed stores as a JPEG, drawn once from its SVG by scripts/draw-seed-pictures.ts. */
export interface SeedDrawing {
  /** The file's name without `.jpg` */
  name: string
  size: number
  svg: string
}

export const SEED_PICTURE_DIR = join(import.meta.dirname, 'pictures')

export function seedPictureFile(name: string): string {
  return join(SEED_PICTURE_DIR, `${name}.jpg`)
}

/**
 * A drawn picture as a JPEG, as members' own photos are: a picture stored as SVG would be drawn
 * anew by the page, on its own thread, each time a row shows it, where a JPEG is decoded once, off it.
 */
export function seedPicture(name: string): Buffer {
  return readFileSync(seedPictureFile(name))
}

export function sceneName(index: number): string {
  return `scene-${index + 1}`
}

export function sceneDrawings(): SeedDrawing[] {
  return SCENE_PALETTES.map((colors, index) => ({ name: sceneName(index), size: SCENE_SIZE, svg: sceneSvg(...colors) }))
}

export function sceneSvg(sky: string, ground: string, sun: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="${sky}"/>
<circle cx="430" cy="170" r="70" fill="${sun}"/>
<path d="M0 420l120-110 110 90 130-150 240 200v150H0z" fill="${ground}" fill-opacity="0.75"/>
<path d="M0 480c120-40 240-40 360 0s180 30 240 10v110H0z" fill="${ground}"/>
</svg>
`
}
