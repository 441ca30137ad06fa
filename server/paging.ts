import type * as z from 'zod'
import type { pageSchema } from '../contract/fields.ts'

export type PageArgs = z.output<typeof pageSchema>

/** The LIMIT and OFFSET of a page. */
export function pageWindow({ page, pageSize }: PageArgs): { limit: number, offset: number } {
  return { limit: pageSize, offset: (page - 1) * pageSize }
}
