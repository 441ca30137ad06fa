// The in-app web page: which addresses it shows, and how its frame is held in the web build.

/**
 * A framed site that has not loaded by then is taken as one that refuses frames. A refusal the browser
 * answers with its own error page cannot be told from a page across origins, so the way to the system
 * browser stays offered beside every frame.
 */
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

/**
 * What the frame may do. A site of another origin keeps its origin and scripts but may not move the
 * app itself. A page of the app's own origin runs as an origin of its own: with the app's origin and
 * scripts together it could lift its sandbox and reach the app's storage.
 */
export function frameSandbox(address: string, origin: string): string {
  const allowed = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  return (new URL(address).origin === origin ? allowed : ['allow-same-origin', ...allowed]).join(' ')
}
