import type { Migration } from '../migrate.ts'

export const im: Migration = {
  version: 2,
  name: 'IM messages, conversations, profiles and signature generations',
  up(db) {
    db.exec(`
      -- seq is the service's order of every message; AUTOINCREMENT keeps it from ever going back.
      CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        from_id TEXT NOT NULL REFERENCES members (id),
        to_id TEXT NOT NULL REFERENCES members (id),
        -- the two member IDs, smaller first, joined by ':'
        pair TEXT NOT NULL,
        type TEXT NOT NULL,
        payload TEXT NOT NULL,
        -- the sender's nick and avatar when it was sent
        nick TEXT NOT NULL,
        avatar TEXT NOT NULL,
        -- seconds since the epoch
        time INTEGER NOT NULL,
        -- a resend with the same ID from the same sender is the same message
        client_msg_id TEXT,
        UNIQUE (from_id, client_msg_id)
      );
      CREATE INDEX im_messages_pair ON im_messages (pair, seq);
      CREATE INDEX im_messages_from ON im_messages (from_id, seq);
      CREATE INDEX im_messages_to ON im_messages (to_id, seq);

      -- One row per member and partner. Messages up to deleted_until are hidden from the owner, so a
      -- deleted conversation shows again only with a newer message; the owner has read up to read_until.
      CREATE TABLE im_conversations (
        owner_id TEXT NOT NULL REFERENCES members (id),
        partner_id TEXT NOT NULL REFERENCES members (id),
        unread_count INTEGER NOT NULL DEFAULT 0,
        last_seq INTEGER NOT NULL REFERENCES im_messages (seq),
        deleted_until INTEGER NOT NULL DEFAULT 0,
        read_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner_id, partner_id)
      ) WITHOUT ROWID;

      -- What a member wrote of their IM profile; NULL (or an empty nick or avatar) reads from the member row.
      CREATE TABLE im_profiles (
        member_id TEXT PRIMARY KEY REFERENCES members (id),
        nick TEXT,
        avatar TEXT,
        gender TEXT,
        self_signature TEXT,
        birthday INTEGER,
        allow_type TEXT
      );

      -- Signing a member's IM signatures with a new generation voids every older one.
      CREATE TABLE im_sig_generations (
        member_id TEXT PRIMARY KEY REFERENCES members (id),
        generation INTEGER NOT NULL
      );
    `)
  },
}
