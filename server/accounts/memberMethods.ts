import type { MethodMap } from '../objects/registry.ts'
import * as z from 'zod'
import { PROFILE_TEXTS } from '../../contract/account.ts'
import { ok } from '../calls.ts'
import { defineMethod } from '../objects/registry.ts'
import { pageSchema } from '../paging.ts'
import { birthdaySchema, changeProfile, checkBirthday, contactSchema, genderSchema, nicknameSchema, ownPicture, pictureSchema } from './profile.ts'
import { browseUserRecordPage } from './visits.ts'

/** The onboarding form, whole: the member is then no longer asked for it at login. */
const setUserBasicsInfo = defineMethod({
  args: z.tuple([z.object({
    avatar: pictureSchema,
    nickname: z.string({ error: PROFILE_TEXTS.noNickname }).trim().min(1, { error: PROFILE_TEXTS.noNickname }).pipe(nicknameSchema),
    gender: z.coerce.number({ error: PROFILE_TEXTS.badGender }).pipe(genderSchema),
    birthday: birthdaySchema,
    wechatNumber: z.string({ error: PROFILE_TEXTS.noWechatNumber }).trim().min(1, { error: PROFILE_TEXTS.noWechatNumber }).pipe(contactSchema),
  })]),
  member: 'required',
  handler(ctx, [form], member) {
    changeProfile(ctx, member, {
      avatar: ownPicture(ctx, member, form.avatar),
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
const getBrowseUserRecord = defineMethod({
  args: z.tuple([pageSchema]),
  member: 'required',
  handler(ctx, [page], member) {
    const { rows, total } = browseUserRecordPage(ctx.db, member.id, page, ctx.now())
    return ok(rows, { total })
  },
})

/** The member cloud object's methods of this feature. */
export const accountMemberMethods: MethodMap = {
  setUserBasicsInfo,
  getBrowseUserRecord,
}
