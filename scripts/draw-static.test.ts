import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { drawings, SCALE } from './draw-static'

const srcDir = fileURLToPath(new URL('../src', import.meta.url))

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(e => e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])
}

describe('static pictures', () => {
  it('has one drawing per name and no file that is not drawn', () => {
    const names = drawings.map(d => d.name)
    expect(new Set(names).size).toBe(names.length)
    const onDisk = filesUnder(join(srcDir, 'static')).map(f => relative(srcDir, f).replaceAll('\\', '/'))
    expect(onDisk.sort()).toEqual([...names].sort())
  })

  it.each(drawings.filter(d => d.name.endsWith('.png')).map(d => [d.name, d] as const))('%s is rendered at twice its layout size', (_name, d) => {
    const png = readFileSync(join(srcDir, d.name))
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([d.width * SCALE, d.height * SCALE])
  })
})
