// The emoji pictures are files of the build, each with its own URL.
const files = import.meta.glob<string>('./twemoji/*.svg', { eager: true, query: '?url', import: 'default' })

const byFile = new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]))

/** The URL of an emoji picture by its file in the table; the empty text for a file not in the set. */
export function emojiUrl(file: string): string {
  return byFile.get(file) ?? ''
}
