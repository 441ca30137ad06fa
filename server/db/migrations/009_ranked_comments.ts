import type { Migration } from '../migrate.ts'
import { sql } from 'kysely'

export const rankedComments: Migration = {
  version: 9,
  name: 'the recommendation counts only comments by others than the author',
  async up(db) {
    // From here on dynamics.comment_count leaves out the comments and replies of the post's author.
    await sql`UPDATE dynamics SET comment_count = (SELECT COUNT(*) FROM dynamic_comments c
      WHERE c.dynamic_id = dynamics.id AND c.deleted_at IS NULL AND c.member_id <> dynamics.member_id)`.execute(db)
  },
}
