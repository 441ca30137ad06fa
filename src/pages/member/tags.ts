// The tags editor's choice: the fixed list, at most six chosen, sent in list order.
import { PROFILE_LIMITS, PROFILE_TAGS } from '@contract/account'

export const TOO_MANY_TAGS_TEXT = '最多可选6个标签'

/** The names of the fixed list that the caller's tags hold; names not in the list are dropped. */
export function initialSelection(tags: readonly string[] | undefined): Set<string> {
  const held = new Set(tags ?? [])
  return new Set(PROFILE_TAGS.filter(name => held.has(name)))
}

/** Taps a tag: a chosen one is cleared; another is chosen unless six are; false when refused. */
export function toggleTag(selected: Set<string>, name: string): boolean {
  if (selected.has(name)) {
    selected.delete(name)
    return true
  }
  if (selected.size >= PROFILE_LIMITS.tagsMax)
    return false
  selected.add(name)
  return true
}

/** The chosen names in the fixed list's order. */
export function chosenTags(selected: Set<string>): string[] {
  return PROFILE_TAGS.filter(name => selected.has(name))
}
