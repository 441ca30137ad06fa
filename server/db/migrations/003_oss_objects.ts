import type { Migration } from '../migrate.ts'
import { int, withoutRowid } from '../schema.ts'

export const ossObjects: Migration = {
  version: 3,
  name: 'owners of the objects stored by form upload',
  async up(db, engine) {
    // One row per key written through the signed form upload; a key is written once and never replaced.
    await withoutRowid(db.schema.createTable('oss_objects')
      .addColumn('key', 'text', c => c.primaryKey())
      .addColumn('owner_id', 'text', c => c.notNull().references('members.id'))
      .addColumn('size', int(engine), c => c.notNull())
      .addColumn('created_at', int(engine), c => c.notNull()), engine)
      .execute()
    await db.schema.createIndex('oss_objects_owner').on('oss_objects').column('owner_id').execute()
  },
}
