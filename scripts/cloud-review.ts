// Plays the operators' review on a running local cloud, through its test routes:
//   npm run cloud:review -- dynamic <id> pass|reject [--url http://127.0.0.1:8787]
//   npm run cloud:review -- dynamic waiting [--url http://127.0.0.1:8787]
import type { RouteFailure } from './cloud-say.ts'
import { callTestRoute, splitUrl } from './cloud-say.ts'

export const REVIEW_USAGE = `usage: npm run cloud:review -- dynamic <id> pass|reject [--url http://127.0.0.1:8787]
       npm run cloud:review -- dynamic waiting [--url http://127.0.0.1:8787]`

export type ReviewArgs
  = | { kind: 'dynamic', command: 'waiting', url: string }
    | { kind: 'dynamic', command: 'decide', id: string, decision: 'pass' | 'reject', url: string }

export function parseReviewArgs(argv: readonly string[]): ReviewArgs | { error: string } {
  const split = splitUrl(argv)
  if ('error' in split)
    return split
  const [kind, first, second, ...rest] = split.words
  if (kind !== 'dynamic' || first === undefined || rest.length > 0)
    return { error: REVIEW_USAGE }
  if (first === 'waiting' && second === undefined)
    return { kind, command: 'waiting', url: split.url }
  if (/^\d+$/.test(first) && (second === 'pass' || second === 'reject'))
    return { kind, command: 'decide', id: first, decision: second, url: split.url }
  return { error: REVIEW_USAGE }
}

export interface WaitingDynamic {
  id: string
  userId: string
  content: string
}

export type ReviewOutcome
  = | { ok: true, lines: string[] }
    | RouteFailure

/** Runs the command; answers the lines to print. */
export async function review(args: ReviewArgs): Promise<ReviewOutcome> {
  if (args.command === 'waiting') {
    const listed = await callTestRoute<{ ok: true, dynamics: WaitingDynamic[] } | RouteFailure>(args.url, '/test/dynamic/waiting')
    if (!listed.ok)
      return listed
    const lines = listed.dynamics.map(d => `${d.id}\t${d.userId}\t${d.content.replace(/\s+/g, ' ')}`)
    return { ok: true, lines: lines.length > 0 ? lines : ['no dynamic waits for review'] }
  }
  const decided = await callTestRoute<{ ok: true } | RouteFailure>(args.url, '/test/dynamic/review', { id: args.id, decision: args.decision })
  if (!decided.ok)
    return decided
  return { ok: true, lines: [`dynamic ${args.id} ${args.decision === 'pass' ? 'passed' : 'rejected'}; its author has a notice from 10001`] }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = parseReviewArgs(process.argv.slice(2))
  if ('error' in args) {
    console.error(args.error)
    process.exit(2)
  }
  const outcome = await review(args)
  if (outcome.ok) {
    for (const line of outcome.lines)
      console.log(line)
  }
  else {
    console.error(`not done: ${outcome.reason}`)
    process.exit(1)
  }
}
