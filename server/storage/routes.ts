import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { UploadOutcome } from './upload.ts'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import { isSafeKey, MAX_BYTES, ossDir, snapshotKey, uploadKindOf } from './files.ts'
import { ownerOfKey } from './objects.ts'
import { sweepTempUploads } from './temp.ts'
import { verifyTempUrl } from './tempUrl.ts'
import { receiveUpload } from './upload.ts'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The object-storage bucket: signed form upload and public reads (signed temporary URLs are checked). */
export async function storageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const dir = ossDir(ctx.config.dataDir)
  mkdirSync(dir, { recursive: true })
  sweepTempUploads(dir, ctx.config.timeouts.requestMs)

  await app.register(multipart, {
    limits: { fileSize: MAX_BYTES.video + 1, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
  })

  app.post('/oss/', async (req, reply) => {
    if (!req.isMultipart())
      return reply.code(400).type('text/plain; charset=utf-8').send('Expected a multipart form upload')
    const fields: Record<string, string> = {}
    let outcome: UploadOutcome | undefined
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = text(part.value)
        continue
      }
      if (part.fieldname !== 'file' || outcome) {
        part.file.resume()
        continue
      }
      outcome = await receiveUpload(ctx, fields, part)
    }
    if (!outcome)
      return reply.code(400).type('text/plain; charset=utf-8').send('Missing file field "file"')
    if (!outcome.ok)
      return reply.code(outcome.refusal.status).type('text/plain; charset=utf-8').send(outcome.refusal.message)
    return reply.code(outcome.status).send()
  })

  app.get<{ Params: { '*': string }, Querystring: Record<string, unknown> }>('/oss/*', async (req, reply) => {
    const key = req.params['*']
    if (!isSafeKey(key) || !existsSync(join(dir, key)))
      return reply.code(404).type('text/plain; charset=utf-8').send('NoSuchKey')
    const { expires, sig } = req.query
    if ((expires !== undefined || sig !== undefined) && !verifyTempUrl(ctx.config.secrets.oss, key, text(expires), text(sig), ctx.now()))
      return reply.code(403).type('text/plain; charset=utf-8').send('AccessDenied: the temporary URL is invalid or expired')
    // Stored pictures include SVG: keep any script in them inert.
    reply.header('Content-Security-Policy', 'default-src \'none\'; style-src \'unsafe-inline\'; sandbox')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (text(req.query['x-oss-process']).startsWith('video/snapshot') && uploadKindOf(key) === 'video') {
      // This store decodes no video: it has the first frame only of videos that came with one, from the video's owner.
      const snapshot = snapshotKey(key)
      if (!existsSync(join(dir, snapshot)) || await ownerOfKey(ctx, snapshot) !== await ownerOfKey(ctx, key))
        return reply.code(501).type('text/plain; charset=utf-8').send('NotImplemented: no snapshot of this video')
      return reply.sendFile(snapshot, dir)
    }
    return reply.sendFile(key, dir)
  })
}
