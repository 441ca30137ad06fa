import { describe, expect, it } from 'vitest'
import { signUserSig, verifyUserSig } from './userSig.ts'

const SECRET = 'a'.repeat(64)
const NOW = 1_750_000_000

describe('iM user signatures', () => {
  const sig = signUserSig(SECRET, '100001', NOW + 60, 0)

  it('has the form <expiry>.<hex>', () => {
    expect(sig).toMatch(new RegExp(`^${NOW + 60}\\.[0-9a-f]{64}$`))
  })

  it.each([
    ['the signed user before expiry', true, SECRET, '100001', sig, NOW + 59, 0],
    ['at the expiry second', false, SECRET, '100001', sig, NOW + 60, 0],
    ['another user', false, SECRET, '100002', sig, NOW, 0],
    ['another secret', false, 'b'.repeat(64), '100001', sig, NOW, 0],
    ['a later generation', false, SECRET, '100001', sig, NOW, 1],
    ['a later expiry written in', false, SECRET, '100001', sig.replace(String(NOW + 60), String(NOW + 9999)), NOW, 0],
    ['a malformed text', false, SECRET, '100001', 'garbage', NOW, 0],
    ['an empty text', false, SECRET, '100001', '', NOW, 0],
  ])('%s is valid: %s', (_case, valid, secret, user, text, now, generation) => {
    expect(verifyUserSig(secret, user, text, now, generation)).toBe(valid)
  })
})
