// Text limits counted as the cloud counts them: by code point, so an emoji is one character and a
// limit never splits one in half (the input's own maxlength counts UTF-16 units).

export function countCharacters(text: string): number {
  let count = 0
  for (const _ of text)
    count += 1
  return count
}

/** The text cut to at most `max` characters. */
export function clipCharacters(text: string, max: number): string {
  if (text.length <= max)
    return text
  return [...text].slice(0, max).join('')
}
