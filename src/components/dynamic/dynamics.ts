// What the dynamics pages share: their sign-in gate, their routes and the calls on one dynamic.
import type { MemberRecord } from '@contract/member'
import type { PageUrl } from '@/app/routes'
import { pageUrl } from '@/app/routes'
import { requireMember } from '@/app/session'
import { showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

/** Where a member sent to login from any dynamics page lands afterwards. */
export const DYNAMIC_RETURN_PAGE = '/pages/dynamic/index'

/** The sign-in gate of the dynamics pages. */
export function dynamicsGate(): MemberRecord | undefined {
  return requireMember({ toLogin: true, returnPage: DYNAMIC_RETURN_PAGE })
}

export function detailUrl(id: string): PageUrl {
  return pageUrl('pages/dynamic/detail', { id })
}

export function topicFeedUrl(topicId: string): PageUrl {
  return pageUrl('pages/dynamic/topicDynamics', { id: topicId })
}

export function reportUrl(id: string): PageUrl {
  return pageUrl('pages/dynamic/report', { id })
}

/** Toggles the member's praise; resolves only once the server has done it. */
export function setPraise(id: string): Promise<void> {
  return ajax('dynamic/setPraise', { id }).then(() => {})
}

/** Counts a view; nobody waits for it. */
export function countView(id: string): void {
  void ajax('dynamic/setDynamicViewCount', { id })
}

/** Deletes the member's own dynamic; resolves only once the server has done it. */
export function deleteDynamic(id: string): Promise<void> {
  return ajax('dynamic/delDynamic', { id }).then(() => {})
}

type BlockListener = (userId: string) => void
const blockListeners = new Set<BlockListener>()

/** Every list of dynamics alive hears of a blocked author, to drop that author's rows. */
export function onAuthorBlocked(listener: BlockListener): () => void {
  blockListeners.add(listener)
  return () => blockListeners.delete(listener)
}

export const BLOCKED_TEXT = '已拉黑'

/**
 * Blocks a dynamic's author; resolves only once the server has done it, the lists have heard and
 * the member has been told.
 */
export function blockAuthor(userId: string): Promise<void> {
  return ajax('user/addBlacklist', { id: userId }).then(() => {
    for (const listener of blockListeners)
      listener(userId)
    void showToast({ title: BLOCKED_TEXT, icon: 'success' })
  })
}
