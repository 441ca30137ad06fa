import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readMediaFacts } from '../storage/mediaFacts.ts'
import { sceneDrawings, SEED_PICTURE_DIR, seedPictureFile } from './pictures.ts'
import { avatarDrawings } from './seed.ts'

const drawings = [...sceneDrawings(), ...avatarDrawings()]

describe('drawn seed pictures', () => {
  it('has one JPEG per drawing and no other file', () => {
    expect(readdirSync(SEED_PICTURE_DIR).sort()).toEqual(drawings.map(d => `${d.name}.jpg`).sort())
  })

  it.each(drawings.map(d => [d.name, d] as const))('%s is a JPEG of its drawing\'s size', async (_name, d) => {
    const facts = await readMediaFacts(seedPictureFile(d.name))
    expect(facts).toMatchObject({ kinds: ['image'], width: d.size, height: d.size })
  })
})
