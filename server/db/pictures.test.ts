import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readMediaFacts } from '../storage/mediaFacts.ts'
import { SCENE_DIR, SCENE_PALETTES, SCENE_SIZE, sceneFile } from './pictures.ts'

describe('demo photos', () => {
  it('has one drawn scene per palette and no other file', () => {
    expect(readdirSync(SCENE_DIR).sort()).toEqual(SCENE_PALETTES.map((_, i) => `scene-${i + 1}.jpg`).sort())
  })

  it.each(SCENE_PALETTES.map((_, i) => [i + 1, i] as const))('scene %i is a JPEG of the scene size', async (_n, index) => {
    const facts = await readMediaFacts(sceneFile(index))
    expect(facts).toMatchObject({ kinds: ['image'], width: SCENE_SIZE, height: SCENE_SIZE })
  })
})
