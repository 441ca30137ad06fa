// The basics cloud function: configuration, banners, switches, SMS codes, places and feedback.
import type { BannerRecord, ConfigResult, OssConfig } from '../basics.ts'
import type { NearbyAddress } from '../discovery.ts'
import * as z from 'zod'
import { mobileSchema, positionSchema } from '../fields.ts'
import { FEEDBACK_CONTACT_MAX_CHARS, FEEDBACK_MAX_CHARS, FEEDBACK_TEXTS, FEEDBACK_TYPES, REPORT_TYPES } from '../settings.ts'
import { fitsCharacters } from '../text.ts'
import { call } from './action.ts'

/** A text the form must have, trimmed, of at most `max` characters. */
function formText(empty: string, max: number, tooLong: string) {
  return z.string({ error: empty }).trim().min(1, { error: empty }).refine(text => fitsCharacters(text, max), { error: tooLong })
}

/** An optional ID: left out, empty or a short text. */
const optionalId = z.string().trim().max(32).optional().transform(id => id || undefined)

export const basicsActions = {
  'basics/getOssConfig': call(z.object({})).returns<OssConfig>(),
  /** The `data` by `type`: see `CONFIG_TYPE`. */
  'basics/getConfig': call(z.object({ type: z.coerce.number().int() })).returns<ConfigResult[keyof ConfigResult]>(),
  /** `site`: 1 square, 2 member centre, 3 dynamics. */
  'basics/getBanners': call(z.object({ site: z.coerce.number().int().min(1) })).returns<BannerRecord[]>(),
  /** Whether the feature at `location` (a `PageOpenLocation`) is on; the most specific switch wins. */
  'basics/getPageOpenConfig': call(z.object({
    location: z.string().min(1).max(50),
    version: z.string().max(20).default(''),
    platform: z.string().max(20).default(''),
    channel: z.string().max(50).default(''),
  })).returns<boolean>(),
  'basics/sendCode': call(z.object({ mobile: mobileSchema })).returns<null>(),
  /** Without a position, the member's stored one, else the city centre; the nearest first. */
  'basics/getNearbyAddresList': call(positionSchema).returns<NearbyAddress[]>(),
  /** General feedback, or a report of a dynamic or a member. */
  'basics/addFeedback': call(z.object({
    type: z.enum([...FEEDBACK_TYPES, ...REPORT_TYPES], { error: FEEDBACK_TEXTS.badType }),
    content: formText(FEEDBACK_TEXTS.noContent, FEEDBACK_MAX_CHARS, FEEDBACK_TEXTS.longContent),
    contact: formText(FEEDBACK_TEXTS.noContact, FEEDBACK_CONTACT_MAX_CHARS, FEEDBACK_TEXTS.longContact),
    dynamicId: optionalId,
    userId: optionalId,
  })).returns<null>(),
}
