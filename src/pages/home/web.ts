// The in-app web page: which addresses it shows, and how its frame is held in the web build.

/** A framed site that has not loaded by then is taken as one that refuses frames. */
export const FRAME_LOAD_TIMEOUT_MS = 8000

const SHOWN_PROTOCOLS = new Set(['http:', 'https:'])

/** The address to show: an absolute http: or https: URL, else '' (an empty view); never a script or data URL. */
export function webAddress(link: string | undefined): string {
  const text = link?.trim() ?? ''
  if (text === '')
    return ''
  let url: URL
  try {
    url = new URL(text)
  }
  catch {
    return ''
  }
  return SHOWN_PROTOCOLS.has(url.protocol) ? url.href : ''
}

export function isSameOrigin(address: string, origin: string): boolean {
  return new URL(address).origin === origin
}

/**
 * What the frame may do. A site of another origin keeps its own origin and scripts, but may not
 * move the app itself; a page of the app's own origin gets no scripts, so it cannot lift its sandbox.
 */
export function frameSandbox(address: string, origin: string): string {
  if (isSameOrigin(address, origin))
    return 'allow-same-origin'
  return 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
}

/**
 * After the frame's load event: a page of the app's own origin that is not readable was refused
 * (the browser put its error page there). Other origins cannot be read either way, so they count as shown.
 */
export function frameRefused(frame: HTMLIFrameElement, address: string, origin: string): boolean {
  if (!isSameOrigin(address, origin))
    return false
  try {
    const doc = frame.contentDocument
    return doc === null || doc.URL === 'about:blank'
  }
  catch {
    return true
  }
}
