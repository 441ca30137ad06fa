import type { MultipartFile } from '@fastify/multipart'
import type { ServerContext } from '../context.ts'
import type { MediaKind } from './files.ts'
import type { PolicyGrant } from './policy.ts'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { findMember } from '../members/members.ts'
import { isBucketKey, isSafeKey, MAX_BYTES, ossDir, sniffKind, uploadKindOf, videoOfSnapshot } from './files.ts'
import { meter } from './meter.ts'
import { isKeyTaken, ownerOfKey, storeOnce } from './objects.ts'
import { checkPolicy, memberKeySpace } from './policy.ts'
import { tempUploadFile } from './temp.ts'

export interface UploadRefusal {
  status: number
  message: string
}

export type UploadOutcome = { ok: true, key: string, status: number } | { ok: false, refusal: UploadRefusal }

const SUCCESS_STATUSES = new Set([200, 201, 204])

const KEY_TAKEN: UploadRefusal = { status: 409, message: 'FileAlreadyExists' }

function refuse(status: number, message: string): UploadOutcome {
  return { ok: false, refusal: { status, message } }
}

class TooLarge extends Error {}

const MAY_NOT_UPLOAD: UploadRefusal = { status: 403, message: 'AccessDenied: the policy\'s member may not upload' }

async function mayUpload(ctx: ServerContext, memberId: string): Promise<boolean> {
  const member = await findMember(ctx.db, memberId)
  return member !== undefined && member.deleted_at === null && member.frozen_at === null
}

async function checkFields(ctx: ServerContext, fields: Record<string, string>): Promise<{ ok: true, key: string, kind: MediaKind, grant: PolicyGrant } | { ok: false, refusal: UploadRefusal }> {
  const { key, name, policy, OSSAccessKeyId, signature } = fields
  if (!key || !policy || !OSSAccessKeyId || !signature)
    return { ok: false, refusal: { status: 400, message: 'Missing form field: key, policy, OSSAccessKeyId and signature are required before the file' } }
  if (!isSafeKey(key) || (name !== undefined && name !== key))
    return { ok: false, refusal: { status: 400, message: 'InvalidObjectName' } }
  if (!isBucketKey(key))
    return { ok: false, refusal: { status: 403, message: 'AccessDenied: the name belongs to another service' } }
  const checked = checkPolicy(ctx.config, { key, policy, OSSAccessKeyId, signature }, ctx.now())
  if (!checked.ok)
    return { ok: false, refusal: { status: 403, message: checked.reason } }
  const { owner } = checked.grant
  if (!await mayUpload(ctx, owner))
    return { ok: false, refusal: MAY_NOT_UPLOAD }
  // Whatever a policy signed before the key spaces says, a member writes only in their own.
  if (!key.startsWith(memberKeySpace(ctx.config.secrets.oss, owner)))
    return { ok: false, refusal: { status: 403, message: 'AccessDenied: the key is outside the member\'s space' } }
  const kind = uploadKindOf(key)
  if (!kind)
    return { ok: false, refusal: { status: 400, message: 'InvalidArgument: only pictures and videos may be stored' } }
  const video = videoOfSnapshot(key)
  if (video !== undefined && await ownerOfKey(ctx, video) !== owner)
    return { ok: false, refusal: { status: 403, message: 'AccessDenied: a video\'s cover is its owner\'s to store' } }
  if (await isKeyTaken(ctx, key))
    return { ok: false, refusal: KEY_TAKEN }
  return { ok: true, key, kind, grant: checked.grant }
}

/**
 * Stores the form's file as its policy's member's after the policy and the file itself pass every check;
 * nothing is kept otherwise, and a stored key is never replaced.
 */
export async function receiveUpload(ctx: ServerContext, fields: Record<string, string>, file: MultipartFile): Promise<UploadOutcome> {
  const checked = await checkFields(ctx, fields)
  if (!checked.ok) {
    file.file.resume()
    return checked
  }
  const { key, kind, grant } = checked
  const limit = Math.min(grant.maxBytes, MAX_BYTES[kind])
  const dir = ossDir(ctx.config.dataDir)
  const temp = tempUploadFile(dir)
  const head = { bytes: Buffer.alloc(0), size: 0 }
  try {
    await pipeline(file.file, meter(limit, head, () => new TooLarge()), createWriteStream(temp))
    if (file.file.truncated || head.size > limit)
      return refuse(413, 'EntityTooLarge')
    if (head.size < grant.minBytes)
      return refuse(400, 'EntityTooSmall')
    // The bytes decide; a declared type proves nothing.
    if (sniffKind(head.bytes) !== kind)
      return refuse(400, 'InvalidArgument: the file is not the picture or video its name says')
    // The account may have been deleted, and its files removed, while the bytes came.
    if (!await mayUpload(ctx, grant.owner))
      return { ok: false, refusal: MAY_NOT_UPLOAD }
    if (!await storeOnce(ctx, { key, owner: grant.owner, size: head.size, file: temp }))
      return { ok: false, refusal: KEY_TAKEN }
  }
  catch (error) {
    if (error instanceof TooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      return refuse(413, 'EntityTooLarge')
    throw error
  }
  finally {
    await rm(temp, { force: true })
  }
  const wanted = Number(fields.success_action_status)
  return { ok: true, key, status: SUCCESS_STATUSES.has(wanted) ? wanted : 204 }
}
