// The dynamics feed on a slow phone: with all 500 dynamics of a seeded cloud loaded, scrolling from
// the first to the last must run without a long task.
import type { Page } from '@playwright/test'
import type { BenchCloud } from './cloud.ts'
import type { BenchReport } from './types'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { DYNAMIC_REVIEW } from '../contract/dynamic.ts'
import { ossDir, ossUrl } from '../server/storage/files.ts'
import { BENCH_SMS_CODE, benchLogin, medianLongTaskLine, startBenchCloud, watchLongTasks, within } from './cloud.ts'
import { chromiumArgs, CPU_SLOWDOWN } from './startup.bench'
import { BenchFailure } from './types'

const repo = fileURLToPath(new URL('..', import.meta.url))
const dist = join(repo, 'bench/.out/dynamics-dist')
const DYNAMICS = 500
const READER = '13800000002'
/** A steady swipe: how fast it goes and how often the finger moves. Its pace is the clock's, not the frames': a slow frame makes the next step longer. */
const SWIPE_PX_PER_MS = 15
const SWIPE_EVERY_MS = 16
const FEED = '[data-page="pages/dynamic/index"]'
/** Swipes from the top to the end, each measured on its own. */
const TRIALS = 3

/** 500 passed dynamics of the demo members, the newest first, with one to eight of the seed's pictures each. */
function seedDynamics(cloud: BenchCloud): void {
  const { sqlite: db } = cloud.ctx
  const pictures = readdirSync(ossDir(cloud.ctx.config.dataDir)).filter(name => name.startsWith('seed-photo-')).map(ossUrl)
  const authors = db.prepare('SELECT id FROM members WHERE is_system = 0 ORDER BY id').pluck().all() as string[]
  if (pictures.length === 0 || authors.length === 0)
    throw new Error('the seed brought no pictures or no members')
  const insert = db.prepare(`INSERT INTO dynamics (member_id, content, photos, video, topic_id, review, view_count, comment_count, created_at)
    VALUES (?, ?, ?, '', NULL, ?, ?, ?, ?)`)
  const now = Date.now()
  db.transaction(() => {
    db.exec('DELETE FROM dynamics')
    for (let n = 0; n < DYNAMICS; n++) {
      const photos = Array.from({ length: (n % 8) + 1 }, (_, i) => pictures[(n + i) % pictures.length]!)
      const content = `第${n + 1}条动态：周末去湖边走了走，风很舒服，拍了几张照片分享给大家。`.repeat((n % 3) + 1)
      insert.run(authors[n % authors.length], content, JSON.stringify(photos), DYNAMIC_REVIEW.passed, n * 3, n % 7, now - n * 60_000)
    }
  })()
}

/** Runs in the page: the feed's scroll area. Evaluated as text, since the CSP refuses functions built from text. */
const SCROLLER = `document.querySelector('${FEED} ion-content').getScrollElement()`

/** Runs in the page: how many rows the feed holds; only those near the view are drawn, each with the list's size. */
const LOADED = `Number(document.querySelector('${FEED} [role="listitem"]')?.getAttribute('aria-setsize') ?? 0)`

/** Scrolls to the bottom until the feed holds every dynamic and shows its end. */
async function loadAll(page: Page): Promise<number> {
  await within(page.evaluate(`new Promise(async (resolve) => {
    const area = await ${SCROLLER}
    const check = () => {
      if (${LOADED} >= ${DYNAMICS} && document.querySelector('${FEED}').textContent.includes('- 我也是有底线的 -'))
        return resolve()
      area.scrollTop = area.scrollHeight
      setTimeout(check, 100)
    }
    check()
  })`), `${DYNAMICS} dynamics loaded`)
  return page.evaluate<number>(LOADED)
}

/** From the top to the end at a steady speed; resolves once the bottom is reached. */
function scrollThrough(page: Page): Promise<void> {
  return within(page.evaluate(`new Promise(async (resolve) => {
    const area = await ${SCROLLER}
    area.scrollTop = 0
    const started = performance.now()
    const timer = setInterval(() => {
      area.scrollTop = (performance.now() - started) * ${SWIPE_PX_PER_MS}
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) {
        clearInterval(timer)
        resolve()
      }
    }, ${SWIPE_EVERY_MS})
  })`), 'scroll through the feed')
}

export async function run(): Promise<BenchReport> {
  const name = 'dynamics'
  await build({ configFile: join(repo, 'vite.config.ts'), root: repo, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const cloud = await startBenchCloud({ env: { QIHE_DIST_DIR: dist, QIHE_SMS_FIXED_CODE: BENCH_SMS_CODE }, seed: true })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    seedDynamics(cloud)
    const reader = await benchLogin(cloud.url, READER)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript((member) => {
      localStorage.setItem('privacyPromptAccepted:1', 'true')
      localStorage.setItem('member', JSON.stringify(member))
    }, reader)
    const page = await context.newPage()
    await page.goto(new URL('/pages/dynamic/index?platform=android', cloud.url).href)
    await page.locator(`${FEED} .dynamic-item`).first().waitFor()
    const loaded = await loadAll(page)
    await page.waitForTimeout(1000)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const longTasks = await watchLongTasks(page)
    const trials: number[][] = []
    for (let trial = 0; trial < TRIALS; trial++) {
      await scrollThrough(page)
      await page.waitForTimeout(1000)
      trials.push(await longTasks())
    }
    await context.close()

    return {
      name,
      lines: [
        { label: `dynamics loaded into the feed`, value: loaded, unit: '' },
        medianLongTaskLine(`longest task swiping through ${loaded} dynamics, ${CPU_SLOWDOWN}× CPU`, trials),
      ],
    }
  }
  catch (e) {
    throw new BenchFailure(e instanceof Error ? e.message : String(e), { name, lines: [] })
  }
  finally {
    await browser.close()
    await cloud.close()
  }
}
