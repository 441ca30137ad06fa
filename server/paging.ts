import * as z from 'zod'

export const PAGE_SIZE_MAX = 50

/** A page of a list, counted from 1, as the paged pages ask for it. */
export const pageSchema = z.object({
  page: z.number().int().min(1).max(100_000).default(1),
  pageSize: z.number().int().min(1).max(PAGE_SIZE_MAX).default(10),
})

export type PageArgs = z.output<typeof pageSchema>

/** The LIMIT and OFFSET of a page. */
export function pageWindow({ page, pageSize }: PageArgs): { limit: number, offset: number } {
  return { limit: pageSize, offset: (page - 1) * pageSize }
}
