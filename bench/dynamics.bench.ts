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
import { inTransaction } from '../server/db/transactions.ts'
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
async function seedDynamics(cloud: BenchCloud): Promise<void> {
  const pictures = readdirSync(ossDir(cloud.ctx.config.dataDir)).filter(name => name.startsWith('seed-photo-')).map(ossUrl)
  const authors = (await cloud.ctx.db.selectFrom('members').select('id').where('is_system', '=', 0).orderBy('id').execute()).map(m => m.id)
  if (pictures.length === 0 || authors.length === 0)
    throw new Error('the seed brought no pictures or no members')
  const now = Date.now()
  const rows = Array.from({ length: DYNAMICS }, (_, n) => ({
    member_id: authors[n % authors.length]!,
    content: `第${n + 1}条动态：周末去湖边走了走，风很舒服，拍了几张照片分享给大家。`.repeat((n % 3) + 1),
    photos: JSON.stringify(Array.from({ length: (n % 8) + 1 }, (_, i) => pictures[(n + i) % pictures.length]!)),
    video: '',
    topic_id: null,
    review: DYNAMIC_REVIEW.passed,
    view_count: n * 3,
    comment_count: n % 7,
    created_at: now - n * 60_000,
  }))
  await inTransaction(cloud.ctx.db, async (trx) => {
    await trx.deleteFrom('dynamics').execute()
    for (let n = 0; n < rows.length; n += 100)
      await trx.insertInto('dynamics').values(rows.slice(n, n + 100)).execute()
  })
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
    await seedDynamics(cloud)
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
