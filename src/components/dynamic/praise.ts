// The praise block of a dynamic's detail: who praised it, in the order the cloud lists them.
import type { PraiserRecord } from '@contract/dynamic'
import type { PageUrl } from '@/app/routes'
import { pageUrl } from '@/app/routes'

/** Avatars the block shows before "●●●". */
export const PRAISE_AVATARS = 3

export function praiserNames(praisers: readonly Pick<PraiserRecord, 'nickname'>[]): string {
  return praisers.map(praiser => praiser.nickname).join('、')
}

export function praiseCountText(count: number): string {
  return `共${count}人点赞`
}

export function thumbListUrl(id: string): PageUrl {
  return pageUrl('pages/dynamic/thumbList', { id })
}
