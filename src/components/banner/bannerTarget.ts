// Where a tapped banner leads: its page's place in the one table of link types; a type the place
// leaves out does nothing.
import type { BannerRecord } from '@contract/basics'
import type { LinkPlaceName } from '@/app/links'
import { linkUrl } from '@/app/links'
import { navigateTo } from '@/platform/nav'

export function openBannerTarget(banner: BannerRecord, place: Exclude<LinkPlaceName, 'notice'>): void {
  const url = linkUrl(place, banner.bannerGoType, banner.bannerGoContent ?? '')
  if (url)
    void navigateTo(url)
}
