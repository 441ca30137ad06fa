// What the deletion page promises goes with the account: the member's contact numbers, introduction,
// album, avatar, IM profile and stored files. The conversations their partners keep stay, showing the
// account as deleted.
import type { ServerContext } from '../context.ts'
import { DELETED_MEMBER_NICK } from '../im/profiles.ts'
import { removeStoredFiles } from '../storage/objects.ts'

export async function eraseAccount(ctx: ServerContext, memberId: string): Promise<void> {
  const { sqlite: db } = ctx
  db.prepare(`UPDATE members SET avatar = '', introduce = '', photos = '[]', wechat_number = '', qq = '' WHERE id = ?`).run(memberId)
  db.prepare('DELETE FROM im_profiles WHERE member_id = ?').run(memberId)
  db.prepare('UPDATE im_messages SET nick = ?, avatar = \'\' WHERE from_id = ?').run(DELETED_MEMBER_NICK, memberId)
  // The files go once the rest is committed: they cannot roll back with it.
  await removeStoredFiles(ctx, memberId)
}
