// Demo invitations: two demo members brought others in, with the sign-up coins paid at the time.
import type { Db } from '../db/tables.ts'
import { inTransaction } from '../db/transactions.ts'
import { recordInvitation } from './invitations.ts'

/** Inviter → invitees, by member ID. */
export const DEMO_INVITATIONS: Record<string, string[]> = {
  100001: ['100007', '100009', '100012'],
  100004: ['100010'],
}

/** Records the demo invitations at the invitees' sign-up times; those already recorded, and members not there, are left alone. */
export async function seedInvitations(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const [inviterId, inviteeIds] of Object.entries(DEMO_INVITATIONS)) {
      const members = await trx.selectFrom('members').select(['id', 'created_at']).where('id', 'in', [inviterId, ...inviteeIds]).execute()
      const joined = new Map(members.map(m => [m.id, m.created_at]))
      if (!joined.has(inviterId))
        continue
      for (const inviteeId of inviteeIds) {
        const at = joined.get(inviteeId)
        if (at !== undefined)
          await recordInvitation(trx, inviterId, inviteeId, at)
      }
    }
  }, { write: true })
}
