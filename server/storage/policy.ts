import type { OssConfig } from '../../contract/basics.ts'
import type { ServerConfig } from '../config.ts'
import { createHmac, timingSafeEqual } from 'node:crypto'
import { MAX_BYTES } from './files.ts'

export const POLICY_LIFETIME_MS = 3600_000

type Condition = unknown[] | Record<string, unknown>

interface Policy {
  expiration: string
  conditions: Condition[]
}

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/** The signed condition that names the member a policy was handed to; what they store is recorded as theirs. */
export const OWNER_CONDITION = 'x-qihe-owner'

/**
 * The start of every key a member may write: opaque and the member's alone, so that nobody can take
 * the names another member's client will use next.
 */
export function memberKeySpace(secret: string, ownerId: string): string {
  return `${createHmac('sha256', secret).update(`key-space\n${ownerId}`).digest('hex').slice(0, 16)}-`
}

/**
 * The upload configuration handed to a member: valid for an hour, flat names in the member's key space,
 * up to the video limit, and for that member only.
 */
export function createOssConfig(config: ServerConfig, now: number, ownerId: string): OssConfig {
  const dir = memberKeySpace(config.secrets.oss, ownerId)
  const body: Policy = {
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_BYTES.video],
      ['starts-with', '$key', dir],
      { [OWNER_CONDITION]: ownerId },
    ],
  }
  const policy = Buffer.from(JSON.stringify(body)).toString('base64')
  return { policy, OSSAccessKeyId: config.ossKeyId, signature: signPolicy(config.secrets.oss, policy), dir }
}

export interface PolicyFields {
  policy: string
  OSSAccessKeyId: string
  signature: string
  key: string
}

export interface PolicyGrant {
  minBytes: number
  maxBytes: number
  /** The member the policy was signed for. */
  owner: string
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function decodePolicy(policy: string): Policy | undefined {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    if (typeof parsed !== 'object' || parsed === null)
      return undefined
    const { expiration, conditions } = parsed as Record<string, unknown>
    if (typeof expiration !== 'string' || !Array.isArray(conditions))
      return undefined
    return { expiration, conditions: conditions as Condition[] }
  }
  catch {
    return undefined
  }
}

function fieldValue(fields: PolicyFields, name: unknown): string | undefined {
  if (name === '$key' || name === 'key')
    return fields.key
  return undefined
}

function ownerOf(conditions: Condition[]): string | undefined {
  const named = conditions.flatMap(c => !Array.isArray(c) && typeof c[OWNER_CONDITION] === 'string' ? [c[OWNER_CONDITION]] : [])
  return named.length === 1 && named[0] !== '' ? named[0] : undefined
}

/** Checks signature, expiry and the policy's conditions; answers what is wrong, or the size range and owner allowed. */
export function checkPolicy(config: ServerConfig, fields: PolicyFields, now: number): { ok: true, grant: PolicyGrant } | { ok: false, reason: string } {
  if (!sameText(fields.OSSAccessKeyId, config.ossKeyId))
    return { ok: false, reason: 'InvalidAccessKeyId' }
  if (!sameText(fields.signature, signPolicy(config.secrets.oss, fields.policy)))
    return { ok: false, reason: 'SignatureDoesNotMatch' }
  const policy = decodePolicy(fields.policy)
  if (!policy)
    return { ok: false, reason: 'InvalidPolicyDocument' }
  const expires = Date.parse(policy.expiration)
  if (Number.isNaN(expires) || expires <= now)
    return { ok: false, reason: 'Policy expired' }
  const owner = ownerOf(policy.conditions)
  if (owner === undefined)
    return { ok: false, reason: 'AccessDenied: the policy names no owner' }
  const grant: PolicyGrant = { minBytes: 0, maxBytes: MAX_BYTES.video, owner }
  for (const condition of policy.conditions) {
    if (!Array.isArray(condition))
      continue
    const [op, a, b] = condition
    if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
      grant.minBytes = Math.max(grant.minBytes, a)
      grant.maxBytes = Math.min(grant.maxBytes, b)
    }
    else if (op === 'starts-with' && typeof b === 'string') {
      if (!fieldValue(fields, a)?.startsWith(b))
        return { ok: false, reason: 'Policy condition failed: starts-with' }
    }
    else if (op === 'eq' && typeof b === 'string') {
      if (fieldValue(fields, a) !== b)
        return { ok: false, reason: 'Policy condition failed: eq' }
    }
  }
  return { ok: true, grant }
}
