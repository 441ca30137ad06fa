// The two members of a send, as a send reads them (their state and profile), kept between sends.
// Temporary triggers forget a member the moment their row or IM profile changes, whoever changes
// it; rows read inside a transaction are not kept, as it may yet roll back.
import type Database from 'better-sqlite3'
import type { ProfileRow } from './profiles.ts'
import { sql } from '../db/statements.ts'
import { PROFILE_COLUMNS } from './profiles.ts'

export interface Party extends ProfileRow {
  deleted_at: number | null
}

/** Members kept at most; the longest kept goes first. */
const MAX_KEPT = 10_000

const PARTY_SQL = `SELECT ${PROFILE_COLUMNS} FROM members m LEFT JOIN im_profiles p ON p.member_id = m.id WHERE m.id = ?`

const FORGET_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS im_party_member_updated AFTER UPDATE ON main.members
    BEGIN SELECT im_forget_party(OLD.id); SELECT im_forget_party(NEW.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS im_party_member_deleted AFTER DELETE ON main.members
    BEGIN SELECT im_forget_party(OLD.id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS im_party_profile_inserted AFTER INSERT ON main.im_profiles
    BEGIN SELECT im_forget_party(NEW.member_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS im_party_profile_updated AFTER UPDATE ON main.im_profiles
    BEGIN SELECT im_forget_party(OLD.member_id); SELECT im_forget_party(NEW.member_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS im_party_profile_deleted AFTER DELETE ON main.im_profiles
    BEGIN SELECT im_forget_party(OLD.member_id); END;`

const kept = new WeakMap<Database.Database, Map<string, Party>>()

function keptParties(db: Database.Database): Map<string, Party> {
  let parties = kept.get(db)
  if (!parties) {
    const fresh = new Map<string, Party>()
    db.function('im_forget_party', (id: unknown) => {
      fresh.delete(String(id))
      return null
    })
    db.exec(FORGET_TRIGGERS)
    kept.set(db, fresh)
    parties = fresh
  }
  return parties
}

/** The member as a send reads them; undefined when there is no such member. */
export function partyOf(db: Database.Database, id: string): Party | undefined {
  // The triggers are made, and rows kept, outside transactions only.
  if (db.inTransaction)
    return sql(db, PARTY_SQL).get(id) as Party | undefined
  const parties = keptParties(db)
  let party = parties.get(id)
  if (!party) {
    party = sql(db, PARTY_SQL).get(id) as Party | undefined
    if (!party)
      return undefined
    if (parties.size >= MAX_KEPT)
      parties.delete(parties.keys().next().value as string)
    parties.set(id, party)
  }
  return party
}
