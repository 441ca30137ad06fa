import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('..', import.meta.url))
const theme = readFileSync(join(src, 'app/theme.css'), 'utf8')

const components = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter(name => name.endsWith('.vue'))
  .map(name => ({ name: relative(src, join(src, name)), text: readFileSync(join(src, name), 'utf8') }))

const HEX = /#[0-9a-f]{3,8}\b/gi
// Outside the style blocks a colour can only stand in a quoted value: `#name` there is a slot.
const QUOTED_HEX = /["'][^"'\n]*?#[0-9a-f]{3,8}\b[^"'\n]*["']/gi

function colours(text: string): string[] {
  const styles = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(m => m[1]!)
  const rest = text.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
  return [...styles.flatMap(s => s.match(HEX) ?? []), ...(rest.match(QUOTED_HEX) ?? [])]
}

describe('the palette', () => {
  it('finds the colours it looks for', () => {
    expect(colours('<template><b :c="x ?? \'#FFF\'" /><template #add>a</template></template><style>a { color: #ab3dff; border: 1px solid #eee }</style>'))
      .toEqual(['#ab3dff', '#eee', '\'#FFF\''])
  })

  it('is the only place a component takes a colour from', () => {
    const found = components.flatMap(c => colours(c.text).map(hex => `${c.name}: ${hex}`))
    expect(found).toEqual([])
  })

  it('defines every theme variable a component names', () => {
    const defined = new Set([...theme.matchAll(/(--qh-[\w-]+)\s*:/g)].map(m => m[1]))
    const unknown = components.flatMap(c => [...c.text.matchAll(/var\((--qh-[\w-]+)/g)]
      .map(m => m[1]!)
      .filter(name => !defined.has(name))
      .map(name => `${c.name}: ${name}`))
    expect(unknown).toEqual([])
  })
})
