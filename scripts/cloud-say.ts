// One member writes a text to another on a running local cloud, through its test route:
//   npm run cloud:say -- <from> <to> <text> [--url http://127.0.0.1:8787]
import type { ImMessage } from '../contract/im.ts'

export const DEFAULT_URL = 'http://127.0.0.1:8787'
export const USAGE = 'usage: npm run cloud:say -- <from> <to> <text> [--url http://127.0.0.1:8787]'

export interface SayArgs {
  from: string
  to: string
  text: string
  url: string
}

/** Takes `--url <address>` out of a script's arguments: the other words, and the cloud's address. */
export function splitUrl(argv: readonly string[]): { words: string[], url: string } | { error: string } {
  const words: string[] = []
  let url = DEFAULT_URL
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--url') {
      const value = argv[++i]
      if (value === undefined)
        return { error: '--url needs the cloud\'s address' }
      url = value
    }
    else {
      words.push(argv[i])
    }
  }
  return { words, url }
}

/** The words after the two IDs make the text, so it needs no quotes. */
export function parseSayArgs(argv: readonly string[]): SayArgs | { error: string } {
  const split = splitUrl(argv)
  if ('error' in split)
    return split
  const [from, to, ...text] = split.words
  if (from === undefined || to === undefined || text.length === 0)
    return { error: USAGE }
  return { from, to, text: text.join(' '), url: split.url }
}

/** Why a test route could not be asked. */
export interface RouteFailure {
  ok: false
  reason: string
}

/** What a script says when a route is not there, and how its request is signed. */
export interface RouteAccess {
  /** what the cloud needs for the route, told when no cloud answers or the route is not there */
  needs: string
  headers?: Record<string, string>
}

const TEST_ROUTES: RouteAccess = { needs: 'start it with QIHE_TEST_ROUTES=1' }

/**
 * Asks a route of a running local cloud (a JSON body makes it a POST) and answers its JSON result,
 * or why there is none: no cloud there, or one without the route.
 */
export async function callCloudRoute<T>(url: string, path: string, access: RouteAccess, body?: unknown): Promise<T | RouteFailure> {
  let res: Response
  try {
    res = await fetch(new URL(path, url), body === undefined
      ? { method: 'GET', headers: access.headers }
      : { method: 'POST', headers: { ...access.headers, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  }
  catch (error) {
    return { ok: false, reason: `no local cloud answers at ${url} (${error instanceof Error ? error.message : String(error)}); ${access.needs}` }
  }
  if (res.status === 404)
    return { ok: false, reason: `the cloud at ${url} has no ${path}; ${access.needs}` }
  const result = await res.json().catch(() => undefined) as T | undefined
  return result ?? { ok: false, reason: `the cloud at ${url} answered ${res.status} without a result` }
}

export type SayOutcome = { ok: true, message: ImMessage } | { ok: false, reason: string }

export async function say({ from, to, text, url }: SayArgs): Promise<SayOutcome> {
  return callCloudRoute<SayOutcome>(url, '/test/im/say', TEST_ROUTES, { from, to, text })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = parseSayArgs(process.argv.slice(2))
  if ('error' in args) {
    console.error(args.error)
    process.exit(2)
  }
  const outcome = await say(args)
  if (outcome.ok) {
    console.log(`${outcome.message.from} → ${outcome.message.to}: ${args.text} (message ${outcome.message.ID})`)
  }
  else {
    console.error(`not sent: ${outcome.reason}`)
    process.exit(1)
  }
}
