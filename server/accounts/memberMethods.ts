import type { Method } from '../objects/registry.ts'
import { ok } from '../calls.ts'
import { saveOwnChange } from '../discovery/noteReview.ts'
import { defineMethod } from '../objects/registry.ts'
import { checkBirthday, ownPicture } from './profile.ts'
import { browseUserRecordPage } from './visits.ts'

/** The onboarding form, whole: the member is then no longer asked for it at login. */
const setUserBasicsInfo = defineMethod('member.setUserBasicsInfo', {
  member: 'required',
  async handler(ctx, [form], member) {
    await saveOwnChange(ctx, member, {
      avatar: await ownPicture(ctx, member, form.avatar),
      nickname: form.nickname,
      gender: form.gender,
      birthday: form.birthday,
      age: checkBirthday(form.birthday, ctx.now()),
      wechat_number: form.wechatNumber,
      is_show_basics_info: 0,
    })
    return ok(null)
  },
})

/** Who opened the member's home page, latest first. */
const getBrowseUserRecord = defineMethod('member.getBrowseUserRecord', {
  member: 'required',
  async handler(ctx, [page], member) {
    const { rows, total } = await browseUserRecordPage(ctx.db, member.id, page, ctx.now())
    return ok(rows, { total })
  },
})

/** The member cloud object's methods of this feature. */
export const accountMemberMethods: Method[] = [
  setUserBasicsInfo,
  getBrowseUserRecord,
]
