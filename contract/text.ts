// Text limits counted as a person counts characters, on both sides: an emoji, a flag or a letter
// with its accents is one, and a limit never cuts one in half (an input's own maxlength counts
// UTF-16 units instead).

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl
  ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
  : undefined

function characters(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), part => part.segment) : [...text]
}

export function countCharacters(text: string): number {
  return characters(text).length
}

/**
 * The UTF-8 bytes a stored text may take per character of its limit. No emoji is longer than ten
 * code points of four bytes at most, so a text of the longest emoji still fits; one "character"
 * made of thousands of combining marks does not.
 */
export const BYTES_PER_CHARACTER = 40

const utf8 = new TextEncoder()

/** Whether the text keeps to `max` characters as a person counts them, and to the bytes those may take. */
export function fitsCharacters(text: string, max: number): boolean {
  const bytes = max * BYTES_PER_CHARACTER
  // Every UTF-16 unit is a byte at least; this spares encoding and segmenting a huge text.
  if (text.length > bytes)
    return false
  return utf8.encode(text).length <= bytes && countCharacters(text) <= max
}

/** The text cut to at most `max` characters and the bytes those may take, so that it fits. */
export function clipCharacters(text: string, max: number): string {
  if (text.length <= max)
    return text
  const bytes = max * BYTES_PER_CHARACTER
  let used = 0
  const kept: string[] = []
  for (const character of characters(text).slice(0, max)) {
    used += utf8.encode(character).length
    if (used > bytes)
      break
    kept.push(character)
  }
  return kept.join('')
}
