// Plays the operators' review on a running local cloud, through its operator API and the operator
// key the cloud keeps in <QIHE_DATA_DIR>/secrets.json (or QIHE_OPERATOR_KEY):
//   npm run cloud:review -- dynamic <id> pass|reject [--url http://127.0.0.1:8787]
//   npm run cloud:review -- dynamic waiting [--url http://127.0.0.1:8787]
//   npm run cloud:review -- withdrawal <id> pass|reject [--url http://127.0.0.1:8787]
//   npm run cloud:review -- withdrawal waiting [--url http://127.0.0.1:8787]
//   npm run cloud:review -- note <member id> pass|reject <reason> [--url http://127.0.0.1:8787]
//   npm run cloud:review -- note waiting [--url http://127.0.0.1:8787]
import type { OperatorNoteRequest, OperatorNoteResult, OperatorNotesResult, OperatorReviewRequest, OperatorReviewResult, OperatorWaitingResult, OperatorWithdrawalRequest, OperatorWithdrawalResult, OperatorWithdrawalsResult } from '../contract/operator.ts'
import type { RouteAccess, RouteFailure } from './cloud-say.ts'
import { OPERATOR_PATHS } from '../contract/operator.ts'
import { readOperatorKey } from '../server/config.ts'
import { callCloudRoute, splitUrl } from './cloud-say.ts'

export const REVIEW_USAGE = `usage: npm run cloud:review -- dynamic <id> pass|reject [--url http://127.0.0.1:8787]
       npm run cloud:review -- dynamic waiting [--url http://127.0.0.1:8787]
       npm run cloud:review -- withdrawal <id> pass|reject [--url http://127.0.0.1:8787]
       npm run cloud:review -- withdrawal waiting [--url http://127.0.0.1:8787]
       npm run cloud:review -- note <member id> pass [--url http://127.0.0.1:8787]
       npm run cloud:review -- note <member id> reject <reason> [--url http://127.0.0.1:8787]
       npm run cloud:review -- note waiting [--url http://127.0.0.1:8787]`

/**
 * What the operators review: new dynamics, withdrawals to pay out (pass) or refuse (reject), and
 * members' notes, refused with a reason their owner is shown.
 */
export type ReviewKind = 'dynamic' | 'withdrawal' | 'note'

export type ReviewArgs
  = | { kind: ReviewKind, command: 'waiting', url: string }
    | { kind: ReviewKind, command: 'decide', id: string, decision: 'pass' | 'reject', url: string, reason?: string }

const KINDS: readonly string[] = ['dynamic', 'withdrawal', 'note'] satisfies ReviewKind[]

function isKind(word: string | undefined): word is ReviewKind {
  return word !== undefined && KINDS.includes(word)
}

/** A note's decision: a refusal takes the rest of the words as its reason, a pass takes none. */
function parseNoteArgs(words: readonly string[], url: string): ReviewArgs | { error: string } {
  const [first, second, ...reason] = words
  if (first === 'waiting' && second === undefined)
    return { kind: 'note', command: 'waiting', url }
  if (first === undefined || !/^\d+$/.test(first))
    return { error: REVIEW_USAGE }
  if (second === 'pass' && reason.length === 0)
    return { kind: 'note', command: 'decide', id: first, decision: 'pass', url }
  const text = reason.join(' ').trim()
  if (second === 'reject' && text !== '')
    return { kind: 'note', command: 'decide', id: first, decision: 'reject', url, reason: text }
  return { error: REVIEW_USAGE }
}

export function parseReviewArgs(argv: readonly string[]): ReviewArgs | { error: string } {
  const split = splitUrl(argv)
  if ('error' in split)
    return split
  const [kind, first, second, ...rest] = split.words
  if (kind === 'note')
    return parseNoteArgs(split.words.slice(1), split.url)
  if (!isKind(kind) || first === undefined || rest.length > 0)
    return { error: REVIEW_USAGE }
  if (first === 'waiting' && second === undefined)
    return { kind, command: 'waiting', url: split.url }
  if (/^\d+$/.test(first) && (second === 'pass' || second === 'reject'))
    return { kind, command: 'decide', id: first, decision: second, url: split.url }
  return { error: REVIEW_USAGE }
}

export type ReviewOutcome
  = | { ok: true, lines: string[] }
    | RouteFailure

export const NO_KEY_TEXT = 'no operator key: start the cloud once (it keeps one in <QIHE_DATA_DIR>/secrets.json), run this with the same QIHE_DATA_DIR, or set QIHE_OPERATOR_KEY'

function operatorAccess(key: string): RouteAccess {
  return { needs: 'the cloud needs its operator API on (QIHE_OPERATOR_API not 0)', headers: { authorization: `Bearer ${key}` } }
}

async function reviewWithdrawal(args: ReviewArgs, access: RouteAccess): Promise<ReviewOutcome> {
  if (args.command === 'waiting') {
    const listed = await callCloudRoute<OperatorWithdrawalsResult>(args.url, OPERATOR_PATHS.withdrawalWaiting, access)
    if (!listed.ok)
      return listed
    const lines = listed.withdrawals.map(w => `${w.id}\t${w.userId}\t${w.price}元\t${w.alipayAccount}\t${w.realname}\t${w.createTime}`)
    return { ok: true, lines: lines.length > 0 ? lines : ['no withdrawal waits to be paid'] }
  }
  const request: OperatorWithdrawalRequest = { id: args.id, decision: args.decision }
  const decided = await callCloudRoute<OperatorWithdrawalResult>(args.url, OPERATOR_PATHS.withdrawalReview, access, request)
  if (!decided.ok)
    return decided
  const line = args.decision === 'pass'
    ? `withdrawal ${args.id} paid: ${decided.price}元 to member ${decided.userId}`
    : `withdrawal ${args.id} refused: ${decided.price}元 back in member ${decided.userId}'s earnings`
  return { ok: true, lines: [line] }
}

async function reviewNote(args: ReviewArgs, access: RouteAccess): Promise<ReviewOutcome> {
  if (args.command === 'waiting') {
    const listed = await callCloudRoute<OperatorNotesResult>(args.url, OPERATOR_PATHS.noteWaiting, access)
    if (!listed.ok)
      return listed
    const lines = listed.notes.map(n => `${n.id}\t${n.nickname}\t${n.wechatNumber}\t${n.changed.length > 0 ? `changed: ${n.changed.join(', ')}` : 'nothing changed'}`)
    return { ok: true, lines: lines.length > 0 ? lines : ['no note waits for review'] }
  }
  const request: OperatorNoteRequest = args.decision === 'pass'
    ? { id: args.id, decision: 'pass' }
    : { id: args.id, decision: 'reject', reason: args.reason ?? '' }
  const decided = await callCloudRoute<OperatorNoteResult>(args.url, OPERATOR_PATHS.noteReview, access, request)
  if (!decided.ok)
    return decided
  return { ok: true, lines: [`note of member ${args.id} ${args.decision === 'pass' ? 'passed' : 'rejected'}; its owner has a notice from 10001`] }
}

/** Runs the command with the operator key; answers the lines to print. */
export async function review(args: ReviewArgs, key: string): Promise<ReviewOutcome> {
  const access = operatorAccess(key)
  if (args.kind === 'withdrawal')
    return reviewWithdrawal(args, access)
  if (args.kind === 'note')
    return reviewNote(args, access)
  if (args.command === 'waiting') {
    const listed = await callCloudRoute<OperatorWaitingResult>(args.url, OPERATOR_PATHS.waiting, access)
    if (!listed.ok)
      return listed
    const lines = listed.dynamics.map(d => `${d.id}\t${d.userId}\t${d.content.replace(/\s+/g, ' ')}`)
    return { ok: true, lines: lines.length > 0 ? lines : ['no dynamic waits for review'] }
  }
  const request: OperatorReviewRequest = { id: args.id, decision: args.decision }
  const decided = await callCloudRoute<OperatorReviewResult>(args.url, OPERATOR_PATHS.review, access, request)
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
  const key = readOperatorKey()
  if (key === undefined) {
    console.error(NO_KEY_TEXT)
    process.exit(1)
  }
  const outcome = await review(args, key)
  if (outcome.ok) {
    for (const line of outcome.lines)
      console.log(line)
  }
  else {
    console.error(`not done: ${outcome.reason}`)
    process.exit(1)
  }
}
