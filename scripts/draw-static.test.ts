import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cloudDrawings, drawings, SCALE } from './draw-static'

const srcDir = fileURLToPath(new URL('../src', import.meta.url))
const rootDir = fileURLToPath(new URL('..', import.meta.url))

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

  it('has one drawing per picture the cloud serves', () => {
    const onDisk = filesUnder(join(rootDir, 'server/gifts/pictures')).map(f => relative(rootDir, f).replaceAll('\\', '/'))
    expect(onDisk.sort()).toEqual(cloudDrawings.map(d => d.name).sort())
  })

  const pngs = [...drawings.map(d => [srcDir, d] as const), ...cloudDrawings.map(d => [rootDir, d] as const)].filter(([, d]) => d.name.endsWith('.png'))
  it.each(pngs.map(([dir, d]) => [d.name, dir, d] as const))('%s is rendered at twice its layout size', (_name, dir, d) => {
    const png = readFileSync(join(dir, d.name))
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([d.width * SCALE, d.height * SCALE])
  })
})
