import { createHmac, timingSafeEqual } from 'node:crypto'

function mac(secret: string, userId: string, expirySec: number, generation: number): string {
  return createHmac('sha256', secret).update(`${userId}\n${expirySec}\n${generation}`).digest('hex')
}

/**
 * The IM login signature of a user: `<expiry seconds>.<hex HMAC>`. The member's signature
 * generation is signed in, so that moving to the next generation voids every older signature.
 */
export function signUserSig(secret: string, userId: string, expirySec: number, generation: number): string {
  return `${expirySec}.${mac(secret, userId, expirySec, generation)}`
}

/** True when `sig` was made for this user and generation with this secret and is not yet expired. */
export function verifyUserSig(secret: string, userId: string, sig: string, nowSec: number, generation: number): boolean {
  const match = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(sig)
  if (!match)
    return false
  const expirySec = Number(match[1])
  if (expirySec <= nowSec)
    return false
  const expected = Buffer.from(mac(secret, userId, expirySec, generation), 'hex')
  return timingSafeEqual(expected, Buffer.from(match[2], 'hex'))
}
