import * as z from 'zod'

/** A member's ID as the lists hand it out. */
export const memberIdSchema = z.coerce.string({ error: '用户ID有误' }).trim().regex(/^\d{1,20}$/, { error: '用户ID有误' })

function coordinate(name: string, limit: number) {
  const error = `${name}有误`
  return z.preprocess(
    value => (typeof value === 'string' ? (value.trim() === '' ? undefined : Number(value)) : value),
    z.number({ error }).min(-limit, { error }).max(limit, { error }).optional(),
  )
}

/** A position a client sends; empty texts (or nothing) mean none. */
export const positionSchema = z.object({
  latitude: coordinate('纬度', 90),
  longitude: coordinate('经度', 180),
})
