import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'
import { int, serialKey, withoutRowid } from '../schema.ts'

export const dynamics: Migration = {
  version: 8,
  name: 'topics, dynamics, praise, views, comments',
  async up(db, engine) {
    const n = int(engine)
    await serialKey(db.schema.createTable('topics'), 'id', engine, false)
      .addColumn('title', 'text', c => c.notNull().unique())
      .addColumn('content', 'text', c => c.notNull())
      // the order of the topic lists
      .addColumn('sort', n, c => c.notNull())
      .addColumn('created_at', n, c => c.notNull())
      .execute()

    // A member's post. Texts are kept as typed; photos is a JSON list of stored pictures' URLs.
    // The three counts feed the recommendation order; lists count what the viewer may see.
    await serialKey(db.schema.createTable('dynamics'), 'id', engine)
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('content', 'text', c => c.notNull())
      .addColumn('photos', 'text', c => c.notNull().defaultTo('[]'))
      .addColumn('video', 'text', c => c.notNull().defaultTo(''))
      .addColumn('topic_id', n, c => c.references('topics.id'))
      // 0 waiting for review, 1 passed, 2 rejected
      .addColumn('review', n, c => c.notNull().defaultTo(0).check(sql`review IN (0, 1, 2)`))
      .addColumn('reviewed_at', n)
      .addColumn('praise_count', n, c => c.notNull().defaultTo(0).check(sql`praise_count >= 0`))
      .addColumn('comment_count', n, c => c.notNull().defaultTo(0).check(sql`comment_count >= 0`))
      .addColumn('view_count', n, c => c.notNull().defaultTo(0).check(sql`view_count >= 0`))
      .addColumn('created_at', n, c => c.notNull())
      .addColumn('deleted_at', n)
      .execute()
    await db.schema.createIndex('dynamics_listed').on('dynamics').columns(['review', 'created_at']).where(sql.ref('deleted_at'), 'is', null).execute()
    await db.schema.createIndex('dynamics_topic').on('dynamics').columns(['topic_id', 'review', 'created_at']).where(sql.ref('deleted_at'), 'is', null).execute()
    // a member's own list, and the publishing limits (deleted ones count too)
    await db.schema.createIndex('dynamics_member').on('dynamics').columns(['member_id', 'created_at']).execute()

    // One praise per member and dynamic: a second toggle removes it.
    await withoutRowid(db.schema.createTable('dynamic_praises')
      .addColumn('dynamic_id', n, c => c.notNull().references('dynamics.id').onDelete('cascade'))
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', n, c => c.notNull())
      .addPrimaryKeyConstraint('dynamic_praises_key', ['dynamic_id', 'member_id']), engine)
      .execute()
    await db.schema.createIndex('dynamic_praises_newest').on('dynamic_praises').columns(['dynamic_id', 'created_at']).execute()

    // A view counts once per member, dynamic and China day (day = the day's start, ms).
    await withoutRowid(db.schema.createTable('dynamic_views')
      .addColumn('dynamic_id', n, c => c.notNull().references('dynamics.id').onDelete('cascade'))
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('day', n, c => c.notNull())
      .addPrimaryKeyConstraint('dynamic_views_key', ['dynamic_id', 'member_id', 'day']), engine)
      .execute()

    // Comments in two levels: reply_id names the top-level comment a reply belongs to.
    // Deleting a top-level comment marks its replies deleted with it.
    await serialKey(db.schema.createTable('dynamic_comments'), 'id', engine)
      .addColumn('dynamic_id', n, c => c.notNull().references('dynamics.id').onDelete('cascade'))
      .addColumn('member_id', 'text', c => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('reply_id', n, c => c.references('dynamic_comments.id').onDelete('cascade'))
      .addColumn('content', 'text', c => c.notNull())
      .addColumn('created_at', n, c => c.notNull())
      .addColumn('deleted_at', n)
      .execute()
    await db.schema.createIndex('dynamic_comments_top').on('dynamic_comments').columns(['dynamic_id', 'id']).where(sql.ref('reply_id'), 'is', null).where(sql.ref('deleted_at'), 'is', null).execute()
    await db.schema.createIndex('dynamic_comments_visible').on('dynamic_comments').column('dynamic_id').where(sql.ref('deleted_at'), 'is', null).execute()
    await db.schema.createIndex('dynamic_comments_replies').on('dynamic_comments').columns(['reply_id', 'id']).where(sql.ref('reply_id'), 'is not', null).execute()
  },
}
