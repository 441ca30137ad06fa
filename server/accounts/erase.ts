// What the deletion page promises goes with the account: the member's contact numbers, introduction,
// album, avatar, IM profile and stored files. The conversations their partners keep stay, showing the
// account as deleted.
import type { ServerContext } from '../context.ts'
import { DELETED_MEMBER_NICK } from '../im/profiles.ts'
import { removeStoredFiles } from '../storage/objects.ts'

export async function eraseAccount(ctx: ServerContext, memberId: string): Promise<void> {
  const { db } = ctx
  await db.updateTable('members').set({ avatar: '', introduce: '', photos: '[]', wechat_number: '', qq: '' }).where('id', '=', memberId).execute()
  await db.deleteFrom('profile_changes').where('member_id', '=', memberId).execute()
  await db.deleteFrom('im_profiles').where('member_id', '=', memberId).execute()
  await db.updateTable('im_messages').set({ nick: DELETED_MEMBER_NICK, avatar: '' }).where('from_id', '=', memberId).execute()
  // The files go once the rest is committed: they cannot roll back with it.
  await removeStoredFiles(ctx, memberId)
}
