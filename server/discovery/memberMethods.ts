import type { ImProfile } from '../../contract/im.ts'
import type { Method } from '../objects/registry.ts'
import { SQUARE_TYPE } from '../../contract/discovery.ts'
import { ok } from '../calls.ts'
import { imProfiles } from '../im/profiles.ts'
import { defineMethod } from '../objects/registry.ts'
import { keepPosition, squareList } from './lists.ts'

const getSquareList = defineMethod('member.getSquareList', {
  member: 'optional',
  handler(ctx, [{ type, latitude, longitude, ...page }], member) {
    const viewer = member && type === SQUARE_TYPE.nearby ? keepPosition(ctx.sqlite, member, { latitude, longitude }) : member
    const { rows, total } = squareList(ctx.sqlite, ctx.now(), viewer, type, page)
    return ok(rows, { total })
  },
})

/** Called with the user IDs and the token as two arguments. */
const getImUserInfo = defineMethod('member.getImUserInfo', {
  member: 'required',
  tokenOf: args => (typeof args[1] === 'string' ? args[1] : ''),
  async handler(ctx, [ids]) {
    const live = new Set(ctx.sqlite.prepare('SELECT id FROM members WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(ids)) as string[])
    const profiles = await imProfiles(ctx.db, ctx.now(), ids.filter(id => live.has(id)))
    return ok(ids.flatMap((id): ImProfile[] => {
      const profile = profiles.get(id)
      return profile ? [profile] : []
    }))
  },
})

/** The member cloud object's methods of this feature. */
export const discoveryMemberMethods: Method[] = [
  getSquareList,
  getImUserInfo,
]
