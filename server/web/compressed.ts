// The build's text files go out compressed: the build writes a brotli and a gzip copy beside each
// (scripts/precompress.ts), and the cloud sends the copy the browser takes.

/** The build's files that get compressed copies, with the type they are sent as. */
export const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
}

/** Preferred first. */
export const ENCODINGS = [{ coding: 'br', suffix: '.br' }, { coding: 'gzip', suffix: '.gz' }] as const

export type Encoding = (typeof ENCODINGS)[number]

/** The first of ENCODINGS the Accept-Encoding header takes; `q=0` refuses a coding, `*` takes any not named. */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name)
      continue
    // A weight that is not a number refuses the coding rather than guess.
    const q = params.map(p => /^\s*q\s*=(.*)$/.exec(p)?.[1]?.trim()).find(v => v !== undefined)
    const weight = q === undefined ? 1 : /^\d+(?:\.\d*)?$/.test(q) ? Number(q) : 0
    weights.set(name.trim(), weight)
  }
  const wildcard = weights.get('*') ?? 0
  return ENCODINGS.find(e => (weights.get(e.coding) ?? wildcard) > 0)
}
