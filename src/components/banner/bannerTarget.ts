// Where a tapped banner leads. Each page keeps its own table, keyed by `bannerGoType`; a type the
// table does not name does nothing.
import type { BannerRecord } from '@contract/basics'

export type BannerTargets = Partial<Record<string, (content: string) => void>>

export function openBannerTarget(banner: BannerRecord, targets: BannerTargets): void {
  targets[String(banner.bannerGoType)]?.(banner.bannerGoContent ?? '')
}
