// What a member may write of their own IM profile: no more than their profile on the cloud allows,
// so that nobody shows in others' lists under a name or a picture the profile editors would refuse.
import type { MyProfileUpdate } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import { PROFILE_TEXTS } from '../../contract/account.ts'
import { IM_ERROR } from '../../contract/im.ts'
import { nicknameProblem } from '../../contract/names.ts'
import { profilePicture } from '../accounts/profile.ts'
import { findMember } from '../members/members.ts'
import { ImFailure } from './service.ts'

/**
 * The update as it is stored: the nick trimmed, the avatar as the cloud serves it. An empty nick or
 * avatar stays empty (the member row shows through). Throws an ImFailure with the refusal text.
 */
export async function checkMyProfile(ctx: ServerContext, memberId: string, update: MyProfileUpdate): Promise<MyProfileUpdate> {
  const checked = { ...update }
  if (update.nick !== undefined) {
    const nick = update.nick.trim()
    const problem = nick === '' ? undefined : nicknameProblem(nick)
    if (problem)
      throw new ImFailure(IM_ERROR.badFields, problem)
    checked.nick = nick
  }
  if (update.avatar) {
    const member = await findMember(ctx.db, memberId)
    const avatar = member && await profilePicture(ctx, member, update.avatar)
    if (avatar === undefined)
      throw new ImFailure(IM_ERROR.badFields, PROFILE_TEXTS.notOwnPicture)
    checked.avatar = avatar
  }
  return checked
}
