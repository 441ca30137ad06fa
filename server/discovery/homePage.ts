// A member's home page as another member, a guest or the owner sees it.
import type { PersonalHomePage } from '../../contract/discovery.ts'
import type { ServerResult } from '../../contract/result.ts'
import type { ServerContext } from '../context.ts'
import type { MemberRow } from '../members/members.ts'
import { DISCOVERY_TEXTS } from '../../contract/discovery.ts'
import { addBrowseUserRecord } from '../accounts/visits.ts'
import { fail, ok } from '../calls.ts'
import { reachableMember } from '../members/blockChecks.ts'
import { findMember, memberPhotos, memberTags } from '../members/members.ts'
import { contactPrice, hasContact } from './contacts.ts'

/** Member `id` when `viewer` may see their page: the viewer's own, or one `reachableMember` allows; a guest sees any that is there. */
export async function homePageOwner(ctx: ServerContext, viewer: MemberRow | undefined, id: string): Promise<MemberRow | undefined> {
  if (viewer?.id === id)
    return viewer
  if (viewer)
    return reachableMember(ctx.db, viewer.id, id)
  const owner = await findMember(ctx.db, id)
  return owner && owner.deleted_at === null && owner.frozen_at === null && owner.is_system === 0 ? owner : undefined
}

export function toHomePage(owner: MemberRow, isContact: boolean): PersonalHomePage {
  return {
    id: owner.id,
    photos: memberPhotos(owner),
    avatar: owner.avatar,
    nickname: owner.nickname,
    gender: owner.gender,
    age: owner.age,
    vitality: owner.vitality,
    charm: owner.charm,
    tag: memberTags(owner),
    isHaveContact: owner.wechat_number !== '' || owner.qq !== '',
    isContact,
    wechatNumberPrice: contactPrice(owner),
    province: owner.province,
    city: owner.city,
    introduce: owner.introduce,
  }
}

/**
 * The home page of member `id`. A signed-in member opening someone else's counts a visit there;
 * a member gone, frozen, the service's own account or blocked either way is no page at all.
 */
export async function personalHomePage(ctx: ServerContext, viewer: MemberRow | undefined, id: string): Promise<ServerResult<PersonalHomePage | null>> {
  const owner = await homePageOwner(ctx, viewer, id)
  if (!owner)
    return fail(DISCOVERY_TEXTS.memberGone)
  if (!viewer)
    return ok(toHomePage(owner, false))
  if (viewer.id === owner.id)
    return ok(toHomePage(owner, true))
  await addBrowseUserRecord(ctx.db, owner.id, viewer.id, ctx.now())
  return ok(toHomePage(owner, await hasContact(ctx.db, viewer.id, owner.id) !== undefined))
}
