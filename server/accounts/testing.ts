// Helpers for the account tests.
import type { TestCloud } from '../testing.ts'

/** Records an uploaded object as the member's, as the form upload does; answers its URL as the client has it. */
export function ownUpload(cloud: TestCloud, owner: string, key: string): string {
  cloud.app.ctx.sqlite.prepare('INSERT INTO oss_objects (key, owner_id, size, created_at) VALUES (?, ?, 10, 0)').run(key, owner)
  return `http://127.0.0.1:8787/oss/${key}`
}
