// The member cloud object: the square, IM profiles, the onboarding form and the visitors.
import type { PersonalHomePage, SquareRow, UserContact } from '../discovery.ts'
import type { ImProfile } from '../im.ts'
import type { MyMemberInfo } from '../member.ts'
import type { BrowseUserRecord } from '../settings.ts'
import * as z from 'zod'
import { PROFILE_TEXTS } from '../account.ts'
import { call } from '../actions/action.ts'
import { SQUARE_TYPE } from '../discovery.ts'
import { birthdaySchema, contactSchema, genderSchema, memberIdSchema, nicknameSchema, pageSchema, pictureSchema, positionSchema } from '../fields.ts'

export const memberMethods = {
  /**
   * One record argument. The nearby tab sends the position the phone has just taken: it becomes the
   * member's stored position, from which distances are measured (0, 0 or nothing keeps the stored
   * one); other tabs' positions are not read. A guest always gets the active list.
   */
  'member.getSquareList': call(z.tuple([pageSchema.extend(positionSchema.shape).extend({
    type: z.coerce.string().pipe(z.enum([SQUARE_TYPE.new, SQUARE_TYPE.active, SQUARE_TYPE.nearby], { error: '列表类型有误' })).default(SQUARE_TYPE.active),
  })])).returns<SquareRow[]>(),
  /** Two arguments, the user IDs and the token: the profiles of those that exist and are visible, in the asked order. */
  'member.getImUserInfo': call(z.tuple([z.array(memberIdSchema).max(100, { error: '一次最多查询100个用户' }), z.string()])).returns<ImProfile[]>(),
  /** The onboarding form, sent whole; pictures are the member's own uploads. */
  'member.setUserBasicsInfo': call(z.tuple([z.object({
    avatar: pictureSchema,
    nickname: z.string({ error: PROFILE_TEXTS.noNickname }).trim().min(1, { error: PROFILE_TEXTS.noNickname }).pipe(nicknameSchema),
    gender: z.coerce.number({ error: PROFILE_TEXTS.badGender }).pipe(genderSchema),
    /** "yyyy-MM-dd" */
    birthday: birthdaySchema,
    wechatNumber: z.string({ error: PROFILE_TEXTS.noWechatNumber }).trim().min(1, { error: PROFILE_TEXTS.noWechatNumber }).pipe(contactSchema),
  })])).returns<null>(),
  /** A member's home page; opening another member's counts a visit for the owner's visitors. */
  'member.getPersonalHomePage': call(z.tuple([z.object({ id: memberIdSchema })])).returns<PersonalHomePage>(),
  /** A member's WeChat and QQ, bought at the owner's price now the first time, free after. */
  'member.getUserContactMethod': call(z.tuple([z.object({ id: memberIdSchema })])).returns<UserContact>(),
  /** The member's own note, with what waits for review as entered; the token in the one record argument. */
  'member.getMyMemberInfo': call(z.tuple([z.looseObject({})])).returns<MyMemberInfo>(),
  /** Who opened the member's home page, latest first. */
  'member.getBrowseUserRecord': call(z.tuple([pageSchema])).returns<BrowseUserRecord[]>(),
  /** A VIP member asks the service to call a chat partner online: a notice and a push, once a day per partner. */
  'member.inviteUserOnSale': call(z.tuple([z.object({ id: memberIdSchema })])).returns<null>(),
}
