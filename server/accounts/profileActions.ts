import type { Action } from '../functions/registry.ts'
import { ageOn, PROFILE_TEXTS } from '../../contract/account.ts'
import { fail, ok } from '../calls.ts'
import { saveOwnChange } from '../discovery/noteReview.ts'
import { defineAction } from '../functions/registry.ts'
import { serviceToday } from '../time.ts'
import { checkBirthday, checkOwnId, ownPicture } from './profile.ts'

const editAvatar = defineAction('user/editAvatar', {
  member: 'required',
  async handler(ctx, { id, avatar }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { avatar: await ownPicture(ctx, member, avatar) })
    return ok(null)
  },
})

const editGender = defineAction('user/editGender', {
  member: 'required',
  async handler(ctx, { id, gender }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { gender })
    return ok(null)
  },
})

const editBirthday = defineAction('user/editBirthday', {
  member: 'required',
  async handler(ctx, { id, birthday }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { birthday, age: checkBirthday(birthday, ctx.now()) })
    return ok(null)
  },
})

const editAge = defineAction('user/editAge', {
  member: 'required',
  async handler(ctx, { id, age }, member) {
    checkOwnId(member, id)
    // A stored birthday decides the age; a different one would make the profile say two things.
    if (member.birthday !== '' && ageOn(member.birthday, serviceToday(ctx.now())) !== age)
      return fail(PROFILE_TEXTS.ageNotBirthday)
    await saveOwnChange(ctx, member, { age })
    return ok(null)
  },
})

const editNickname = defineAction('user/editNickname', {
  member: 'required',
  async handler(ctx, { id, nickname }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { nickname })
    return ok(null)
  },
})

const editWechatNumber = defineAction('user/editWechatNumber', {
  member: 'required',
  async handler(ctx, { id, wechatNumber }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { wechat_number: wechatNumber })
    return ok(null)
  },
})

const editQQ = defineAction('user/editQQ', {
  member: 'required',
  async handler(ctx, { id, qq }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { qq })
    return ok(null)
  },
})

const editIntroduce = defineAction('user/editIntroduce', {
  member: 'required',
  async handler(ctx, { id, introduce }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { introduce })
    return ok(null)
  },
})

const editTag = defineAction('user/editTag', {
  member: 'required',
  async handler(ctx, { id, tag }, member) {
    checkOwnId(member, id)
    await saveOwnChange(ctx, member, { tags: JSON.stringify(tag) })
    return ok(null)
  },
})

const editMemberAddress = defineAction('user/editMemberAddress', {
  member: 'required',
  async handler(ctx, place, member) {
    await saveOwnChange(ctx, member, {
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

const editAlbum = defineAction('user/editAlbum', {
  member: 'required',
  async handler(ctx, { photos }, member) {
    const kept = new Set<string>()
    for (const url of photos)
      kept.add(await ownPicture(ctx, member, url))
    await saveOwnChange(ctx, member, { photos: JSON.stringify([...kept]) })
    return ok(null)
  },
})

/** The user cloud function's actions of this feature. */
export const profileUserActions: Action[] = [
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
]
