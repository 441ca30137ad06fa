// Draws the demo photos of the seed once, with the machine's Chromium: each scene's SVG as the
// JPEG the seed stores, as members' own photos are.
//   node --import tsx scripts/draw-seed-scenes.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { chromium } from '@playwright/test'
import { SCENE_DIR, SCENE_PALETTES, SCENE_SIZE, sceneFile, sceneSvg } from '../server/db/pictures.ts'
import { chromiumArgs } from './draw-static.ts'

const QUALITY = 85

async function drawAll(): Promise<void> {
  await mkdir(SCENE_DIR, { recursive: true })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: { width: SCENE_SIZE, height: SCENE_SIZE } })
    for (const [index, colors] of SCENE_PALETTES.entries()) {
      await page.setContent(`<!doctype html><html><body style="margin:0">${sceneSvg(...colors)}</body></html>`)
      await writeFile(sceneFile(index), await page.screenshot({ type: 'jpeg', quality: QUALITY, clip: { x: 0, y: 0, width: SCENE_SIZE, height: SCENE_SIZE } }))
    }
  }
  finally {
    await browser.close()
  }
}

await drawAll()
