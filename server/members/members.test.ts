import type { Database } from '../db/index.ts'
import { describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transactions.ts'
import { onPostgres, withTwoOpenings } from '../testing.ts'
import { createMember, findMemberByMobile, FIRST_MEMBER_ID, isDeletedNumber } from './members.ts'

const NOW = Date.UTC(2025, 4, 20, 2, 0, 0)

function mobileOf(i: number): string {
  return `1390000${String(i).padStart(4, '0')}`
}

/** What a login does with a number before it signs it up: the reads that take the snapshot. */
async function signUp(database: Database, mobile: string, meanwhile: () => Promise<void> = async () => {}) {
  return inTransaction(database.db, async (trx) => {
    if (await isDeletedNumber(trx, mobile))
      throw new Error('deleted')
    const known = await findMemberByMobile(trx, mobile)
    await meanwhile()
    return known ?? await createMember(trx, mobile, NOW)
  }, { write: true })
}

describe('createMember', () => {
  it('gives parallel sign-ups of distinct numbers distinct IDs, counting up from the first', async () => {
    await withTwoOpenings(async (first, second) => {
      const count = 40
      const members = await Promise.all(Array.from({ length: count }, (_, i) => signUp(i % 2 === 0 ? first : second, mobileOf(i))))
      const ids = members.map(m => Number(m.id))
      expect(new Set(ids).size).toBe(count)
      // On SQLite one after another; on PostgreSQL a transaction run again leaves its value unused,
      // the first one too.
      if (onPostgres) {
        expect(Math.min(...ids)).toBeGreaterThanOrEqual(FIRST_MEMBER_ID)
      }
      else {
        expect(Math.min(...ids)).toBe(FIRST_MEMBER_ID)
        expect(Math.max(...ids)).toBe(FIRST_MEMBER_ID + count - 1)
      }
      const stored = await first.db.selectFrom('members').select(['id', 'mobile']).execute()
      expect(new Map(stored.map(m => [m.id, m.mobile]))).toEqual(new Map(members.map(m => [m.id, m.mobile])))
    })
  })

  // On SQLite the write lock taken at the start keeps anyone from writing between the read and the insert.
  it.skipIf(!onPostgres)('takes the next ID when another node writes one after its snapshot', async () => {
    await withTwoOpenings(async (first, second) => {
      let tries = 0
      const late = await signUp(first, mobileOf(1), async () => {
        // Only on the first try: a member row written outside any call's transaction (a plain
        // statement, read committed) lands between this sign-up's read and its insert.
        if (++tries === 1)
          await second.db.insertInto('members').values({ id: String(FIRST_MEMBER_ID), mobile: mobileOf(2), created_at: NOW }).execute()
      })
      expect(tries).toBe(2)
      expect(late.id).toBe(String(FIRST_MEMBER_ID + 1))
      expect(await findMemberByMobile(first.db, mobileOf(2))).toMatchObject({ id: String(FIRST_MEMBER_ID) })
    })
  })
})
