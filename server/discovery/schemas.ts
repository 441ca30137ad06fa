import * as z from 'zod'

/** A member's ID as the lists hand it out. */
export const memberIdSchema = z.coerce.string({ error: '用户ID有误' }).trim().regex(/^\d{1,20}$/, { error: '用户ID有误' })

function coordinate(name: string, limit: number) {
  return z.union([z.number(), z.string().trim()])
    .transform(value => (value === '' ? undefined : Number(value)))
    .pipe(z.number({ error: `${name}有误` }).min(-limit, { error: `${name}有误` }).max(limit, { error: `${name}有误` }).optional())
    .optional()
}

/** A position a client sends; empty texts (or nothing) mean none. */
export const positionSchema = z.object({
  latitude: coordinate('纬度', 90),
  longitude: coordinate('经度', 180),
})
