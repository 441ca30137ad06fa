// `POST /im/files`: the pictures, videos and voice recordings of IM messages. A file is kept only
// when its bytes show a format we take; it is stored under a random name of its own.
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ImErrorCode, UploadedFile } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { MediaKind } from '../storage/files.ts'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import { IM_ERROR, IM_SIG_HEADER, IM_USER_HEADER, SYSTEM_USER_ID } from '../../contract/im.ts'
import { checkImUserSig } from '../auth/tokens.ts'
import { logAbort, requestAborted } from '../guards/aborts.ts'
import { IM_KEY_PREFIX, kindOfMime, MAX_BYTES, ossDir, ossUrl, sniffFormat } from '../storage/files.ts'
import { meter } from '../storage/meter.ts'
import { tempUploadFile } from '../storage/temp.ts'
import { isBlocked, memberState } from './service.ts'

const LARGEST = Math.max(...Object.values(MAX_BYTES))

class Refusal extends Error {
  constructor(readonly status: number, readonly imCode: ImErrorCode, message: string) {
    super(message)
  }
}

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return typeof value === 'string' ? value : ''
}

async function checkSender(ctx: ServerContext, req: FastifyRequest): Promise<void> {
  const userID = header(req, IM_USER_HEADER)
  const sig = header(req, IM_SIG_HEADER)
  const state = userID === '' || userID === SYSTEM_USER_ID ? undefined : await memberState(ctx, userID)
  if (!state || !await checkImUserSig(ctx, userID, sig))
    throw new Refusal(401, IM_ERROR.badSignature, `${IM_USER_HEADER} or ${IM_SIG_HEADER} is not valid`)
  if (isBlocked(state))
    throw new Refusal(403, IM_ERROR.memberBlocked, 'the account is frozen or deleted')
}

function kindAndExtension(head: Buffer, mime: string): [MediaKind, string] {
  const format = sniffFormat(head)
  const declared = kindOfMime(mime)
  const found = format && (declared === undefined ? format[0] : format.find(([kind]) => kind === declared))
  if (!found)
    throw new Refusal(415, IM_ERROR.badFields, 'only pictures, videos and voice recordings may be sent')
  return [found[0], found[1]]
}

async function receive(ctx: ServerContext, file: MultipartFile): Promise<UploadedFile> {
  const dir = ossDir(ctx.config.dataDir)
  const temp = tempUploadFile(dir)
  const head = { bytes: Buffer.alloc(0), size: 0 }
  try {
    await pipeline(file.file, meter(LARGEST, head, () => new Refusal(413, IM_ERROR.tooLarge, 'the file is too large')), createWriteStream(temp))
    const [kind, extension] = kindAndExtension(head.bytes, file.mimetype)
    if (file.file.truncated || head.size > MAX_BYTES[kind])
      throw new Refusal(413, IM_ERROR.tooLarge, `a ${kind} file holds at most ${MAX_BYTES[kind] / 1024 / 1024} MB`)
    const key = `${IM_KEY_PREFIX}${randomBytes(16).toString('hex')}${extension}`
    await rename(temp, join(dir, key))
    return { url: ossUrl(key) }
  }
  finally {
    await rm(temp, { force: true })
  }
}

function refuse(reply: FastifyReply, status: number, code: ImErrorCode, message: string): FastifyReply {
  return reply.code(status).send({ code, message })
}

export async function imFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(multipart, { limits: { fileSize: LARGEST + 1, files: 1, fields: 10, parts: 12 } })

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (requestAborted(req)) {
      logAbort(req)
      return reply.code(400).send()
    }
    if (error instanceof Refusal)
      return refuse(reply, error.status, error.imCode, error.message)
    if (error.code === 'FST_REQ_FILE_TOO_LARGE')
      return refuse(reply, 413, IM_ERROR.tooLarge, 'the file is too large')
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status >= 500)
      console.error('[im] upload failed:', error)
    return refuse(reply, status, status < 500 ? IM_ERROR.badFields : IM_ERROR.internal, status < 500 ? error.message : 'the upload failed; try again')
  })

  app.post('/im/files', async (req) => {
    await checkSender(ctx, req)
    if (!req.isMultipart())
      throw new Refusal(400, IM_ERROR.badFields, 'expected a multipart form with the file')
    const file = await req.file()
    if (!file)
      throw new Refusal(400, IM_ERROR.badFields, 'the form holds no file')
    return receive(ctx, file)
  })
}
