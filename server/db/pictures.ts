// Small pictures the seed draws for demo members and banners.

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

export function sceneSvg(sky: string, ground: string, sun: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="${sky}"/>
<circle cx="430" cy="170" r="70" fill="${sun}"/>
<path d="M0 420l120-110 110 90 130-150 240 200v150H0z" fill="${ground}" fill-opacity="0.75"/>
<path d="M0 480c120-40 240-40 360 0s180 30 240 10v110H0z" fill="${ground}"/>
</svg>
`
}
