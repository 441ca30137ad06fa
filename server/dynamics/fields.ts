// The fields every dynamics action reads: IDs, texts as a person counts them, stored text lists.
import * as z from 'zod'
import { fitsCharacters } from '../../contract/text.ts'

/** A text kept as typed: nothing but white space is no text, and the limit counts characters. */
export function typedText(empty: string, max: number, tooLong: string) {
  return z.string({ error: empty })
    .refine(text => text.trim() !== '', { error: empty })
    .refine(text => fitsCharacters(text, max), { error: tooLong })
}

/**
 * An ID as the client holds it (text; a number is taken too). Anything that is no row ID becomes
 * 0, which names no row, so that an unknown ID is answered as one.
 */
export const rowIdSchema = z.union([z.string().max(40), z.number()], { error: '缺少参数 id' })
  .transform(value => toRowId(String(value)))

export function toRowId(text: string): number {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : 0
}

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
