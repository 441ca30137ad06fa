import type { Migration } from '../migrate.ts'

export const dynamics: Migration = {
  version: 8,
  name: 'topics, dynamics, praise, views, comments',
  up(db) {
    db.exec(`
      CREATE TABLE topics (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        content TEXT NOT NULL,
        -- the order of the topic lists
        sort INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- A member's post. Texts are kept as typed; photos is a JSON list of stored pictures' URLs.
      -- The three counts feed the recommendation order; lists count what the viewer may see.
      CREATE TABLE dynamics (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        photos TEXT NOT NULL DEFAULT '[]',
        video TEXT NOT NULL DEFAULT '',
        topic_id INTEGER REFERENCES topics (id),
        -- 0 waiting for review, 1 passed, 2 rejected
        review INTEGER NOT NULL DEFAULT 0 CHECK (review IN (0, 1, 2)),
        reviewed_at INTEGER,
        praise_count INTEGER NOT NULL DEFAULT 0 CHECK (praise_count >= 0),
        comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
        view_count INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX dynamics_listed ON dynamics (review, created_at) WHERE deleted_at IS NULL;
      CREATE INDEX dynamics_topic ON dynamics (topic_id, review, created_at) WHERE deleted_at IS NULL;
      -- a member's own list, and the publishing limits (deleted ones count too)
      CREATE INDEX dynamics_member ON dynamics (member_id, created_at);

      -- One praise per member and dynamic: a second toggle removes it.
      CREATE TABLE dynamic_praises (
        dynamic_id INTEGER NOT NULL REFERENCES dynamics (id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (dynamic_id, member_id)
      ) WITHOUT ROWID;
      CREATE INDEX dynamic_praises_newest ON dynamic_praises (dynamic_id, created_at);

      -- A view counts once per member, dynamic and China day (day = the day's start, ms).
      CREATE TABLE dynamic_views (
        dynamic_id INTEGER NOT NULL REFERENCES dynamics (id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        day INTEGER NOT NULL,
        PRIMARY KEY (dynamic_id, member_id, day)
      ) WITHOUT ROWID;

      -- Comments in two levels: reply_id names the top-level comment a reply belongs to.
      -- Deleting a top-level comment marks its replies deleted with it.
      CREATE TABLE dynamic_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dynamic_id INTEGER NOT NULL REFERENCES dynamics (id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        reply_id INTEGER REFERENCES dynamic_comments (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX dynamic_comments_top ON dynamic_comments (dynamic_id, id) WHERE reply_id IS NULL AND deleted_at IS NULL;
      CREATE INDEX dynamic_comments_visible ON dynamic_comments (dynamic_id) WHERE deleted_at IS NULL;
      CREATE INDEX dynamic_comments_replies ON dynamic_comments (reply_id, id) WHERE reply_id IS NOT NULL;
    `)
  },
}
