import type { Migration } from '../migrate.ts'

export const accounts: Migration = {
  version: 6,
  name: 'visits, feedback, account deletion codes',
  up(db) {
    db.exec(`
      -- One row per visitor of a member's home page: how often they came, and when last.
      CREATE TABLE visits (
        owner_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        visitor_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        view_count INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (owner_id, visitor_id)
      ) WITHOUT ROWID;
      CREATE INDEX visits_owner_last ON visits (owner_id, last_at);

      -- Feedback and reports; a guest's has no member.
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT REFERENCES members (id),
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        contact TEXT NOT NULL,
        dynamic_id TEXT,
        user_id TEXT REFERENCES members (id),
        created_at INTEGER NOT NULL
      );

      -- A number keeps one code per purpose, so a login code never deletes an account and back.
      CREATE TABLE sms_codes_by_purpose (
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, purpose)
      ) WITHOUT ROWID;
      INSERT INTO sms_codes_by_purpose (mobile, purpose, code, sent_at, expires_at, wrong_tries, used)
        SELECT mobile, 'login', code, sent_at, expires_at, wrong_tries, used FROM sms_codes;
      DROP TABLE sms_codes;
      ALTER TABLE sms_codes_by_purpose RENAME TO sms_codes;

      -- A deleted account's number never signs up again, so a number belongs to one member for good.
      DROP INDEX members_mobile;
      CREATE UNIQUE INDEX members_mobile ON members (mobile) WHERE mobile IS NOT NULL;
    `)
  },
}
