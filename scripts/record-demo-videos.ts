// Records the demo dynamics' short clips once, with the machine's Chromium: a canvas animation
// captured by MediaRecorder as WebM, and its first frame as the JPEG the store answers for a cover.
//   node --import tsx scripts/record-demo-videos.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'

export interface Clip {
  name: string
  colors: [string, string, string]
  seconds: number
}

export const CLIPS: Clip[] = [
  { name: 'sunset', colors: ['#FFB86B', '#FF5F6D', '#FFF3B0'], seconds: 3 },
  { name: 'lake', colors: ['#9BE7FF', '#2E86DE', '#FFFFFF'], seconds: 3 },
  { name: 'garden', colors: ['#C8F7C5', '#27AE60', '#FFD6E8'], seconds: 2.5 },
]

const OUT_DIR = join(import.meta.dirname, '..', 'server', 'dynamics', 'fixtures')

/** Runs in the page: draws drifting circles over a gradient and records them. */
async function record(clip: Clip): Promise<{ webm: string, jpeg: string }> {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 240
  document.body.append(canvas)
  const g = canvas.getContext('2d')!
  const [from, to, dot] = clip.colors
  const draw = (t: number): void => {
    const sky = g.createLinearGradient(0, 0, 320, 240)
    sky.addColorStop(0, from)
    sky.addColorStop(1, to)
    g.fillStyle = sky
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = dot
    for (let i = 0; i < 5; i++) {
      const x = (i * 70 + t * 60) % 360 - 20
      const y = 120 + Math.sin(t * 2 + i) * 60
      g.globalAlpha = 0.75
      g.beginPath()
      g.arc(x, y, 18 + i * 4, 0, Math.PI * 2)
      g.fill()
    }
    g.globalAlpha = 1
  }
  draw(0)
  const jpeg = canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
  const stream = canvas.captureStream(24)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 })
  const chunks: Blob[] = []
  recorder.ondataavailable = event => chunks.push(event.data)
  const stopped = new Promise<void>(resolve => (recorder.onstop = () => resolve()))
  const start = performance.now()
  recorder.start()
  await new Promise<void>((resolve) => {
    const frame = (): void => {
      const t = (performance.now() - start) / 1000
      draw(t)
      if (t < clip.seconds)
        requestAnimationFrame(frame)
      else
        resolve()
    }
    requestAnimationFrame(frame)
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let binary = ''
  bytes.forEach(b => (binary += String.fromCharCode(b)))
  return { webm: btoa(binary), jpeg }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    // tsx names functions through a helper the page lacks.
    await page.setContent('<!doctype html><body></body>')
    await page.evaluate('window.__name = f => f')
    for (const clip of CLIPS) {
      const { webm, jpeg } = await page.evaluate(record, clip)
      writeFileSync(join(OUT_DIR, `${clip.name}.webm`), Buffer.from(webm, 'base64'))
      writeFileSync(join(OUT_DIR, `${clip.name}.jpg`), Buffer.from(jpeg, 'base64'))
      console.log(`${clip.name}.webm: ${Buffer.from(webm, 'base64').length} bytes`)
    }
  }
  finally {
    await browser.close()
  }
}
