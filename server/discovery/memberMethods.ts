import type { ImProfile } from '../../contract/im.ts'
import type { Method } from '../objects/registry.ts'
import { SQUARE_TYPE } from '../../contract/discovery.ts'
import { ok } from '../calls.ts'
import { PROFILE_SELECTION, toProfile } from '../im/profiles.ts'
import { defineMethod } from '../objects/registry.ts'
import { buyContactMethod } from './contacts.ts'
import { personalHomePage } from './homePage.ts'
import { keepPosition, squareList } from './lists.ts'
import { myMemberInfo } from './noteReview.ts'

const getSquareList = defineMethod('member.getSquareList', {
  member: 'optional',
  async handler(ctx, [{ type, latitude, longitude, ...page }], member) {
    const viewer = member && type === SQUARE_TYPE.nearby ? await keepPosition(ctx.db, member, { latitude, longitude }) : member
    const { rows, total } = await squareList(ctx.db, ctx.now(), viewer, type, page)
    return ok(rows, { total })
  },
})

/** Called with the user IDs and the token as two arguments. */
const getImUserInfo = defineMethod('member.getImUserInfo', {
  member: 'required',
  tokenOf: args => (typeof args[1] === 'string' ? args[1] : ''),
  async handler(ctx, [ids]) {
    if (ids.length === 0)
      return ok([])
    const rows = await ctx.db.selectFrom('members as m').leftJoin('im_profiles as p', 'p.member_id', 'm.id').select(PROFILE_SELECTION).where('m.id', 'in', ids).where('m.deleted_at', 'is', null).execute()
    const now = ctx.now()
    const profiles = new Map(rows.map(row => [row.id, toProfile(row, now)]))
    return ok(ids.flatMap((id): ImProfile[] => {
      const profile = profiles.get(id)
      return profile ? [profile] : []
    }))
  },
})

const getPersonalHomePage = defineMethod('member.getPersonalHomePage', {
  member: 'optional',
  handler: (ctx, [{ id }], member) => personalHomePage(ctx, member, id),
})

const getUserContactMethod = defineMethod('member.getUserContactMethod', {
  member: 'required',
  // The held check and the purchase are one locked step, so parallel asks pay once.
  immediate: true,
  handler: (ctx, [{ id }], member) => buyContactMethod(ctx, member, id),
})

const getMyMemberInfo = defineMethod('member.getMyMemberInfo', {
  member: 'required',
  handler: async (ctx, _args, member) => ok(await myMemberInfo(ctx.db, member)),
})

/** The member cloud object's methods of this feature. */
export const discoveryMemberMethods: Method[] = [
  getSquareList,
  getImUserInfo,
  getPersonalHomePage,
  getUserContactMethod,
  getMyMemberInfo,
]
