// Where a banner (`bannerGoType`) or a notice (`msgGoType`) leads: one table of link types, and
// what each place that shows them leaves out.
import type { PagePath, PageUrl } from '@/app/routes'
import { MSG_GO_TYPE } from '@contract/chat'
import { pageUrl } from '@/app/routes'

interface LinkType {
  path: PagePath
  /** The query key that carries the banner's content or the notice's `id`. */
  key?: 'link' | 'id'
}

export const LINK_TYPES = {
  1: { path: 'pages/home/web', key: 'link' },
  2: { path: 'pages/dynamic/detail', key: 'id' },
  3: { path: 'pages/member/personalHomePage', key: 'id' },
  4: { path: 'pages/member/join' },
  5: { path: 'pages/member/vip' },
  6: { path: 'pages/pay/topUp' },
  7: { path: 'pages/member/myProfits' },
  8: { path: 'pages/member/inviteH5' },
  9: { path: 'pages/home/blindBox' },
} as const satisfies Record<number, LinkType>

export type LinkTypeId = keyof typeof LINK_TYPES

interface LinkPlace {
  /** Types that lead nowhere here. */
  omits: readonly LinkTypeId[]
  /** A fixed query a type's page is opened with from here. */
  query?: Partial<Record<LinkTypeId, Record<string, string>>>
  /** A type with a key leads nowhere when the content is empty. */
  needsContent?: boolean
}

export const LINK_PLACES = {
  squareBanner: { omits: [] },
  dynamicBanner: { omits: [9] },
  memberBanner: { omits: [9] },
  // No notice carries a web page's address, and 8 and 9 are no notice types. The note page is
  // told it was opened by a notice.
  notice: { omits: [1, 8, 9], query: { 4: { type: '4' } }, needsContent: true },
} as const satisfies Record<string, LinkPlace>

export type LinkPlaceName = keyof typeof LINK_PLACES

function linkType(type: string): LinkTypeId | undefined {
  return Object.hasOwn(LINK_TYPES, type) ? Number(type) as LinkTypeId : undefined
}

/**
 * The page a link of `type` opens from `place`, or undefined for nowhere. The type is compared as
 * text, so the number 5 and the text "5" are the same type.
 */
export function linkUrl(place: LinkPlaceName, type: string | number, content: string): PageUrl | undefined {
  const rules: LinkPlace = LINK_PLACES[place]
  const id = linkType(String(type))
  if (id === undefined || rules.omits.includes(id))
    return undefined
  const target: LinkType = LINK_TYPES[id]
  if (target.key && rules.needsContent && content === '')
    return undefined
  return pageUrl(target.path, { ...(target.key ? { [target.key]: content } : {}), ...rules.query?.[id] })
}

/**
 * The member whose chat a notice of the chat type opens, or undefined. The chat is opened through
 * the IM store rather than by a URL, so no banner leads there and the table above leaves it out.
 */
export function chatLinkPartner(type: string | number, content: string): string | undefined {
  return String(type) === String(MSG_GO_TYPE.chat) && content !== '' ? content : undefined
}

/** A member's personal home page. */
export function homePageUrl(id: string): PageUrl {
  return pageUrl(LINK_TYPES[3].path, { id })
}

/** A web page shown in the app. */
export function webPageUrl(link: string): PageUrl {
  return pageUrl(LINK_TYPES[1].path, { link })
}
