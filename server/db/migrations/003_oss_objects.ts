import type { Migration } from '../migrate.ts'

export const ossObjects: Migration = {
  version: 3,
  name: 'owners of the objects stored by form upload',
  up(db) {
    db.exec(`
      -- One row per key written through the signed form upload; a key is written once and never replaced.
      CREATE TABLE oss_objects (
        key TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES members (id),
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX oss_objects_owner ON oss_objects (owner_id);
    `)
  },
}
