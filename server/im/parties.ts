// The two members of a send, as a send reads them (their state and profile), kept between sends.
// The database tells of every change to a member's row or IM profile, whoever makes it (on
// PostgreSQL on any node), and the member is forgotten; rows read inside a transaction are not
// kept, as it may yet roll back.
import type { ServerContext } from '../context.ts'
import type { Database } from '../db/index.ts'
import type { Db } from '../db/tables.ts'
import type { ProfileRow } from './profiles.ts'
import { PROFILE_SELECTION } from './profiles.ts'

export interface Party extends ProfileRow {
  deleted_at: number | null
}

/** Members kept at most; the longest kept goes first. */
const MAX_KEPT = 10_000

interface Kept {
  parties: Map<string, Party>
  /** Counts what was forgotten, so that a row read while its member changed is not kept. */
  forgets: number
}

const kept = new WeakMap<Database, Kept>()

function keptOf(data: Database): Kept {
  let found = kept.get(data)
  if (!found) {
    const fresh: Kept = { parties: new Map(), forgets: 0 }
    data.onMemberChanged((id) => {
      fresh.forgets++
      if (id === undefined)
        fresh.parties.clear()
      else
        fresh.parties.delete(id)
    })
    kept.set(data, fresh)
    found = fresh
  }
  return found
}

function partyQuery(db: Db, id: string) {
  return db.selectFrom('members as m').leftJoin('im_profiles as p', 'p.member_id', 'm.id').select(PROFILE_SELECTION).where('m.id', '=', id)
}

function keep(parties: Map<string, Party>, party: Party): void {
  if (parties.size >= MAX_KEPT)
    parties.delete(parties.keys().next().value as string)
  parties.set(party.id, party)
}

/** The member as a send reads them; undefined when there is no such member. */
export async function partyOf(ctx: ServerContext, id: string): Promise<Party | undefined> {
  if (ctx.db.isTransaction)
    return partyQuery(ctx.db, id).executeTakeFirst()
  const { parties, forgets } = keptOf(ctx.data)
  const known = parties.get(id)
  if (known)
    return known
  const party = await partyQuery(ctx.db, id).executeTakeFirst()
  if (party && keptOf(ctx.data).forgets === forgets)
    keep(parties, party)
  return party
}
