import { describe, expect, it } from 'vitest'
import { signUserSig, verifyUserSig } from './userSig.ts'

const SECRET = 'a'.repeat(64)
const NOW = 1_750_000_000

describe('iM user signatures', () => {
  const sig = signUserSig(SECRET, '100001', NOW + 60)

  it('has the form <expiry>.<hex>', () => {
    expect(sig).toMatch(new RegExp(`^${NOW + 60}\\.[0-9a-f]{64}$`))
  })

  it.each([
    ['the signed user before expiry', SECRET, '100001', sig, NOW + 59, true],
    ['at the expiry second', SECRET, '100001', sig, NOW + 60, false],
    ['another user', SECRET, '100002', sig, NOW, false],
    ['another secret', 'b'.repeat(64), '100001', sig, NOW, false],
    ['a later expiry written in', SECRET, '100001', sig.replace(String(NOW + 60), String(NOW + 9999)), NOW, false],
    ['a malformed text', SECRET, '100001', 'garbage', NOW, false],
    ['an empty text', SECRET, '100001', '', NOW, false],
  ])('verifies %s as %s', (_case, secret, user, text, now, valid) => {
    expect(verifyUserSig(secret, user, text, now)).toBe(valid)
  })
})
