import type { ActionMap } from '../functions/registry.ts'
import * as z from 'zod'
import { ageOn, PROFILE_LIMITS, PROFILE_TEXTS } from '../../contract/account.ts'
import { fail, ok } from '../calls.ts'
import { defineAction } from '../functions/registry.ts'
import { serviceToday } from '../time.ts'
import { birthdaySchema, changeProfile, checkBirthday, checkOwnId, contactSchema, genderSchema, introduceSchema, nicknameSchema, ownIdSchema, ownPicture, pictureSchema, tagSchema } from './profile.ts'

const editAvatar = defineAction({
  schema: z.object({ id: ownIdSchema, avatar: pictureSchema }),
  member: 'required',
  handler(ctx, { id, avatar }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { avatar: ownPicture(ctx, member, avatar) })
    return ok(null)
  },
})

const editGender = defineAction({
  schema: z.object({ id: ownIdSchema, gender: z.coerce.number({ error: PROFILE_TEXTS.badGender }).pipe(genderSchema) }),
  member: 'required',
  handler(ctx, { id, gender }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { gender })
    return ok(null)
  },
})

const editBirthday = defineAction({
  schema: z.object({ id: ownIdSchema, birthday: birthdaySchema }),
  member: 'required',
  handler(ctx, { id, birthday }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { birthday, age: checkBirthday(birthday, ctx.now()) })
    return ok(null)
  },
})

const editAge = defineAction({
  schema: z.object({
    id: ownIdSchema,
    age: z.coerce.number({ error: PROFILE_TEXTS.badAge }).int({ error: PROFILE_TEXTS.badAge }).min(PROFILE_LIMITS.adultYears, { error: PROFILE_TEXTS.underAge }).max(PROFILE_LIMITS.birthdayYears, { error: PROFILE_TEXTS.badAge }),
  }),
  member: 'required',
  handler(ctx, { id, age }, member) {
    checkOwnId(member, id)
    // A stored birthday decides the age; a different one would make the profile say two things.
    if (member.birthday !== '' && ageOn(member.birthday, serviceToday(ctx.now())) !== age)
      return fail(PROFILE_TEXTS.ageNotBirthday)
    changeProfile(ctx, member, { age })
    return ok(null)
  },
})

const editNickname = defineAction({
  schema: z.object({ id: ownIdSchema, nickname: nicknameSchema }),
  member: 'required',
  handler(ctx, { id, nickname }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { nickname })
    return ok(null)
  },
})

const editWechatNumber = defineAction({
  schema: z.object({ id: ownIdSchema, wechatNumber: contactSchema }),
  member: 'required',
  handler(ctx, { id, wechatNumber }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { wechat_number: wechatNumber })
    return ok(null)
  },
})

const editQQ = defineAction({
  schema: z.object({ id: ownIdSchema, qq: contactSchema }),
  member: 'required',
  handler(ctx, { id, qq }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { qq })
    return ok(null)
  },
})

const editIntroduce = defineAction({
  schema: z.object({ id: ownIdSchema, introduce: introduceSchema }),
  member: 'required',
  handler(ctx, { id, introduce }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { introduce })
    return ok(null)
  },
})

const editTag = defineAction({
  schema: z.object({ id: ownIdSchema, tag: tagSchema }),
  member: 'required',
  handler(ctx, { id, tag }, member) {
    checkOwnId(member, id)
    changeProfile(ctx, member, { tags: JSON.stringify(tag) })
    return ok(null)
  },
})

const placeName = (max: number) => z.string({ error: PROFILE_TEXTS.badAddress }).trim().max(max, { error: PROFILE_TEXTS.badAddress })
// A number, or its text as the position plugin may hand it over; nothing else reads as a place.
function coordinate(limit: number) {
  return z.preprocess(
    v => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number({ error: PROFILE_TEXTS.badAddress }).refine(v => Number.isFinite(v) && Math.abs(v) <= limit, { error: PROFILE_TEXTS.badAddress }),
  )
}

const editMemberAddress = defineAction({
  schema: z.object({
    address: placeName(200).default(''),
    province: placeName(50).default(''),
    city: placeName(50).min(1, { error: PROFILE_TEXTS.badAddress }),
    district: placeName(50).default(''),
    addressName: placeName(100).min(1, { error: PROFILE_TEXTS.badAddress }),
    latitude: coordinate(90),
    longitude: coordinate(180),
  }),
  member: 'required',
  handler(ctx, place, member) {
    changeProfile(ctx, member, {
      address: place.address,
      province: place.province,
      city: place.city,
      district: place.district,
      address_name: place.addressName,
      latitude: place.latitude,
      longitude: place.longitude,
    })
    return ok(null)
  },
})

const editAlbum = defineAction({
  schema: z.object({
    photos: z.array(pictureSchema, { error: PROFILE_TEXTS.noPhotos })
      .min(1, { error: PROFILE_TEXTS.noPhotos })
      .max(PROFILE_LIMITS.photosMax, { error: PROFILE_TEXTS.tooManyPhotos }),
  }),
  member: 'required',
  handler(ctx, { photos }, member) {
    const kept = [...new Set(photos.map(url => ownPicture(ctx, member, url)))]
    changeProfile(ctx, member, { photos: JSON.stringify(kept) })
    return ok(null)
  },
})

/** The user cloud function's actions of this feature. */
export const profileUserActions: ActionMap = {
  editAvatar,
  editGender,
  editBirthday,
  editAge,
  editNickname,
  editWechatNumber,
  editQQ,
  editIntroduce,
  editTag,
  editMemberAddress,
  editAlbum,
}
