import type { FastifyInstance } from 'fastify'
import type { OperatorNoteResult, OperatorNotesResult } from '../../contract/operator.ts'
import type { ServerContext } from '../context.ts'
import { operatorNoteRequest } from '../../contract/operator.ts'
import { issueText } from '../im/frames.ts'
import { decideNote, waitingNotes } from './noteReview.ts'

/** The operators' review of notes, under the operator API. */
export function noteReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/note/review', async (req, reply): Promise<OperatorNoteResult> => {
    const parsed = operatorNoteRequest.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ ok: false, reason: issueText(parsed.error) })
    const { id, ...decision } = parsed.data
    const outcome = await decideNote(ctx, id, decision)
    return outcome.ok ? outcome : reply.code(409).send(outcome)
  })

  app.get('/note/waiting', async (): Promise<OperatorNotesResult> => ({ ok: true, notes: await waitingNotes(ctx.db) }))
}
