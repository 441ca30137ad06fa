// Draws the seed's demo photos and avatars once, with the machine's Chromium: each SVG as the JPEG
// the seed stores, as members' own pictures are.
//   node --import tsx scripts/draw-seed-pictures.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { chromium } from '@playwright/test'
import { sceneDrawings, SEED_PICTURE_DIR, seedPictureFile } from '../server/db/pictures.ts'
import { avatarDrawings } from '../server/db/seed.ts'
import { chromiumArgs } from './draw-static.ts'

const QUALITY = 85

async function drawAll(): Promise<void> {
  await mkdir(SEED_PICTURE_DIR, { recursive: true })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    const page = await browser.newPage()
    for (const d of [...sceneDrawings(), ...avatarDrawings()]) {
      await page.setViewportSize({ width: d.size, height: d.size })
      await page.setContent(`<!doctype html><html><body style="margin:0">${d.svg}</body></html>`)
      await writeFile(seedPictureFile(d.name), await page.screenshot({ type: 'jpeg', quality: QUALITY, clip: { x: 0, y: 0, width: d.size, height: d.size } }))
    }
  }
  finally {
    await browser.close()
  }
}

await drawAll()
