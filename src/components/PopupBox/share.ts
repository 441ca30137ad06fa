// The share popup's work: the invitation link of a member's code, and the card shared through the
// platform's sharing facility; a failure is told with "分享失败".
import type { InvitationInfo } from '@contract/invitations'
import type { ShareScene } from '@/platform/share'
import { settings } from '@/app/settings'
import { share } from '@/platform/share'
import { showToast } from '@/platform/ui'
import { ajax } from '@/utils/common'

export const SHARE_FAILED_TEXT = '分享失败'
export const SHARE_FAILED_MS = 2000

/** What the popup is opened with: the invitation info, or as much of it as the page has. */
export type ShareData = Partial<Pick<InvitationInfo, 'shareToken' | 'share'>>

/** The landing page's URL with `token`: the member's invitation code, never the session token. */
export function invitationLink(shareToken: string, landing = settings.invitationUrl): string {
  const url = new URL(landing)
  url.searchParams.set('token', shareToken)
  return url.href
}

/** The card's picture as a full URL: the cloud names its own relative to the landing page. */
function pictureUrl(picture: string, landing: string): string {
  try {
    return picture ? new URL(picture, landing).href : ''
  }
  catch {
    return ''
  }
}

/** Shares the invitation to a WeChat chat or to Moments; answers whether it left. */
export async function shareInvitation(data: ShareData, scene: ShareScene, landing = settings.invitationUrl): Promise<boolean> {
  const card = data.share
  const result = data.shareToken && card
    ? await share({
        provider: 'weixin',
        scene,
        type: 0,
        href: invitationLink(data.shareToken, landing),
        title: card.title,
        summary: card.summary,
        imageUrl: pictureUrl(card.image, landing),
      })
    : { ok: false as const, errMsg: 'share:fail no invitation info' }
  if (!result.ok) {
    console.log('share', result.errMsg)
    void showToast({ title: SHARE_FAILED_TEXT, icon: 'none', duration: SHARE_FAILED_MS })
  }
  return result.ok
}

/**
 * "user/getInvitationInfo" through the call client; undefined once a failed call has ended (the
 * client has shown the server's message).
 */
export function loadInvitationInfo(): Promise<InvitationInfo | undefined> {
  return new Promise((resolve) => {
    void ajax('user/getInvitationInfo', {}, {
      onSettled: (outcome) => {
        if (outcome !== 'success')
          resolve(undefined)
      },
    }).then(result => resolve(result.data))
  })
}
