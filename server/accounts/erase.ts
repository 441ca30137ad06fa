// What the deletion page promises goes with the account: the member's contact numbers, introduction,
// album, avatar, IM profile and stored files. The conversations their partners keep stay, showing the
// account as deleted.
import type { ServerContext } from '../context.ts'
import { DELETED_MEMBER_NICK } from '../im/profiles.ts'
import { removeStoredFiles } from '../storage/objects.ts'

export function eraseAccount(ctx: ServerContext, memberId: string): void {
  const { sqlite: db } = ctx
  db.prepare(`UPDATE members SET avatar = '', introduce = '', photos = '[]', wechat_number = '', qq = '' WHERE id = ?`).run(memberId)
  db.prepare('DELETE FROM im_profiles WHERE member_id = ?').run(memberId)
  db.prepare('UPDATE im_messages SET nick = ?, avatar = \'\' WHERE from_id = ?').run(DELETED_MEMBER_NICK, memberId)
  // Last: the files cannot roll back with the rest.
  removeStoredFiles(ctx, memberId)
}
