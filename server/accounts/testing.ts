// Helpers for the account tests.
import type { TestCloud } from '../testing.ts'

/** Records an uploaded object as the member's, as the form upload does; answers its URL as the client has it. */
export async function ownUpload(cloud: TestCloud, owner: string, key: string): Promise<string> {
  await cloud.app.ctx.db.insertInto('oss_objects').values({ key, owner_id: owner, size: 10, created_at: 0 }).execute()
  return `http://127.0.0.1:8787/oss/${key}`
}
