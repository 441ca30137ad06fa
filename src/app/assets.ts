// Every picture under src/static, by the name the pages use ("static/home/copy.png").
const files = import.meta.glob<string>('../static/**/*.{png,svg,gif,jpg}', { eager: true, query: '?url', import: 'default' })

const byName = new Map(Object.entries(files).map(([path, url]) => [path.replace(/^\.\.\//, ''), url]))

/** The URL of a picture of the build; names not drawn yet resolve to the empty text. */
export function staticUrl(name: string): string {
  return byName.get(name.replace(/^\//, '')) ?? ''
}
