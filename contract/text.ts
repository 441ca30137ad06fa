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

/** The text cut to at most `max` characters. */
export function clipCharacters(text: string, max: number): string {
  if (text.length <= max)
    return text
  return characters(text).slice(0, max).join('')
}
