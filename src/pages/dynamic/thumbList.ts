// Everyone who praised a dynamic, page by page, the newest first.
import type { PraiserRecord } from '@contract/dynamic'
import type { PageResult } from '@/utils/pagedList'
import { fetchPraisers } from './detail'

export const PRAISER_PAGE_SIZE = 20

export function fetchPraiserPage(id: string, page: number): Promise<PageResult<PraiserRecord> | undefined> {
  return fetchPraisers({ id, page, pageSize: PRAISER_PAGE_SIZE })
}
