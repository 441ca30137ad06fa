import { staticUrl } from '@/app/assets'
import { EMOJI_BASE } from './emojiTable'

/** The URL of an emoji picture by its file in the table. */
export function emojiUrl(file: string): string {
  return staticUrl(`${EMOJI_BASE}${file}`)
}
