// The record of the page beneath an editor: the single-field editors read their start value from
// it and write back into it, so what they change shows on that page at once.
import type { ProfileRecord } from '@contract/member'
import { onUnload } from '@/platform/lifecycle'
import { currentPage, getCurrentPages } from '@/platform/nav'

export type EditableProfile = Partial<Pick<ProfileRecord, 'id' | 'nickname' | 'wechatNumber' | 'qq' | 'introduce' | 'tag' | 'photos' | 'wechatNumberPrice'>>

const shared = new Map<number, () => EditableProfile | undefined>()

/** Offers the page's record to the editors it opens; called while the page is set up. */
export function shareProfileRecord(record: () => EditableProfile | undefined): void {
  const entry = currentPage()
  if (!entry)
    return
  shared.set(entry.id, record)
  onUnload(() => {
    if (shared.get(entry.id) === record)
      shared.delete(entry.id)
  })
}

/** The record of the page directly beneath the one on top, when that page offers one. */
export function callerRecord(): EditableProfile | undefined {
  const below = getCurrentPages().at(-2)
  return below ? shared.get(below.id)?.() : undefined
}
