import type { Migration } from '../migrate.ts'
import { int } from '../schema.ts'

export const calls: Migration = {
  version: 30,
  name: 'voice and video calls and the members in one',
  async up(db, engine) {
    const n = int(engine)
    await db.schema.createTable('calls')
      .addColumn('id', 'text', c => c.primaryKey())
      .addColumn('caller_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('callee_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('call_type', n, c => c.notNull())
      // ringing, accepted or ended
      .addColumn('state', 'text', c => c.notNull())
      .addColumn('created_at', n, c => c.notNull())
      // when the callee's phone said it rings
      .addColumn('rang_at', n)
      .addColumn('accepted_at', n)
      .addColumn('ended_at', n)
      .addColumn('end_reason', 'text')
      .execute()
    await db.schema.createIndex('calls_caller').on('calls').columns(['caller_id', 'created_at']).execute()
    // One row per member in a live call: the key makes a second call of the member fail on any node.
    await db.schema.createTable('call_parties')
      .addColumn('member_id', 'text', c => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('call_id', 'text', c => c.notNull().references('calls.id').onDelete('cascade'))
      .execute()
  },
}
