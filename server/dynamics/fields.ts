// What the dynamics modules share: stored text lists.

/** A stored JSON list of texts; anything else reads as none. */
export function textList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  }
  catch {
    return []
  }
}
