import type { Migration } from '../migrate.ts'

export const blacklist: Migration = {
  version: 4,
  name: 'members a member has blocked',
  up(db) {
    db.exec(`
      -- member_id blocked blocked_id: the chat refuses blocked_id's messages and lists hide them from each other.
      CREATE TABLE blacklist (
        member_id TEXT NOT NULL REFERENCES members (id),
        blocked_id TEXT NOT NULL REFERENCES members (id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, blocked_id)
      ) WITHOUT ROWID;
      CREATE INDEX blacklist_blocked ON blacklist (blocked_id);
    `)
  },
}
