// The chat page on a slow phone: a chat of 2,000 loaded messages must take a live message and an
// older page without a long task, and a chat must open to its newest 15 messages about as fast
// as an empty one opens.
import type { Browser, Page } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import type { MessageContent } from '../contract/im.ts'
import type { BenchLine, BenchReport } from './types'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { sendImMessage } from '../server/im/service.ts'
import { storeMessage } from '../server/im/store.ts'
import { BENCH_SMS_CODE, benchLogin, medianLongTaskLine, watchLongTasks, within } from './cloud.ts'
import { BenchFailure, median } from './types'

const repo = fileURLToPath(new URL('..', import.meta.url))
const dist = join(repo, 'bench/.out/chat-dist')
const CPU_SLOWDOWN = 4
const LOADED = 2000
const PAGE = 15
const OPENINGS = 7
/** Live messages appended, and older pages put in front, each measured on its own. */
const TRIALS = 5
/** More than LOADED, so that an older page remains for each trial and one more after them. */
const HISTORY = LOADED + PAGE * (TRIALS + 2)
/** Opening a chat of messages may take this much longer than opening an empty one. */
const OPEN_BUDGET = 1.5
const chromiumArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

// Demo members: the reader, the partner of the long chat, of the short chat and of the empty one.
const READER = '13800000002'
const PARTNERS = { long: '13800000005', short: '13800000006', empty: '13800000007' } as const

interface Cloud {
  url: string
  say: (from: string, to: string, text: string) => Promise<void>
  close: () => Promise<void>
}

async function startCloud(): Promise<Cloud & { store: (from: string, to: string, content: MessageContent, at: number) => Promise<unknown> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-chat-bench-'))
  const config = loadConfig({ QIHE_DATA_DIR: dataDir, QIHE_DB: ':memory:', QIHE_DIST_DIR: dist, QIHE_SMS_FIXED_CODE: BENCH_SMS_CODE, QIHE_RATE_IM_SENDS_PER_MINUTE: '100000' })
  const app = await buildApp({ config })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    store: (from, to, content, at) => storeMessage(app.ctx.db, at, { from, to, content }),
    say: async (from, to, text) => {
      const sent = await sendImMessage(app.ctx, { from, to, content: { type: 'text', payload: { text } } })
      if (!sent.ok)
        throw new Error(`say: ${sent.message}`)
    },
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const rowsOf = (page: Page) => page.locator('[data-page="pages/message/chat"] .chat__row')

/** Time from the tap on the partner's row to `drawn` holding in the chat; the way back follows. */
async function openOnce(page: Page, nick: string, drawn: string): Promise<number> {
  const took = await page.evaluate<number>(`(async () => {
    const row = [...document.querySelectorAll('button.row__open')].find(b => (b.getAttribute('aria-label') || '').startsWith(${JSON.stringify(`${nick}，`)}))
    if (!row)
      throw new Error('no row of ${nick}')
    const started = performance.now()
    row.click()
    await new Promise((resolve) => {
      const check = () => (document.querySelector(${JSON.stringify(drawn)}) ? resolve() : requestAnimationFrame(check))
      check()
    })
    return performance.now() - started
  })()`)
  // Past the page transition, then back to the list.
  await page.waitForTimeout(800)
  await page.goBack()
  await page.waitForURL(/\/pages\/message\/index/)
  await page.waitForTimeout(800)
  return took
}

async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const el = document.querySelector('[data-page="pages/message/chat"] .chat__scroll')
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
  })()`)
}

/** Waits until the chat holds more than `count` messages; only the rows near the view are drawn, each with the list's size. */
async function moreRowsThan(page: Page, count: number): Promise<void> {
  // Polled in the page: a predicate of waitForFunction would be evaluated, which the CSP refuses.
  await within(page.evaluate(`new Promise((resolve) => {
    const check = () => (Number(document.querySelector('[data-page="pages/message/chat"] .chat__row')?.getAttribute('aria-setsize') ?? 0) > ${count} ? resolve() : setTimeout(check, 20))
    check()
  })`), `more than ${count} rows`)
}

async function measure(browser: Browser, cloud: Cloud & { store: (from: string, to: string, content: MessageContent, at: number) => Promise<unknown> }): Promise<BenchLine[]> {
  const reader = await benchLogin(cloud.url, READER)
  const partners = {
    long: await benchLogin(cloud.url, PARTNERS.long),
    short: await benchLogin(cloud.url, PARTNERS.short),
    empty: await benchLogin(cloud.url, PARTNERS.empty),
  }
  const start = Date.now() - (HISTORY + 100) * 60_000
  for (let n = 1; n <= HISTORY; n++) {
    const [from, to] = n % 2 ? [partners.long.id, reader.id] : [reader.id, partners.long.id]
    await cloud.store(from, to, { type: 'text', payload: { text: `第${n}条：周末一起去湖边走走吧，顺便拍几张照片` } }, start + n * 60_000)
  }
  for (let n = 1; n <= 30; n++)
    await cloud.store(n % 2 ? partners.short.id : reader.id, n % 2 ? reader.id : partners.short.id, { type: 'text', payload: { text: `短聊第${n}条` } }, Date.now() - (40 - n) * 60_000)
  // A chat the page draws nothing of: only a call invitation, which the chat leaves out.
  const invitation = JSON.stringify({ businessID: 1, actionType: 1, inviteeList: [reader.id], data: JSON.stringify({ call_type: '1' }) })
  await cloud.store(partners.empty.id, reader.id, { type: 'custom', payload: { data: invitation, description: '', extension: '' } }, Date.now() - 5 * 60_000)

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript((member) => {
      localStorage.setItem('privacyPromptAccepted:1', 'true')
      localStorage.setItem('member', JSON.stringify(member))
    }, reader)
    const page = await context.newPage()
    await page.goto(new URL('/pages/message/index?platform=android', cloud.url).href)
    const nicks = await Promise.all(Object.values(partners).map(p => p.nickname))
    for (const nick of nicks)
      await page.getByRole('button', { name: new RegExp(`^${nick}，`) }).waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    // Opening: a chat drawn to its newest 15 against an empty one, alternately.
    const full: number[] = []
    const empty: number[] = []
    for (let run = 0; run < OPENINGS; run++) {
      full.push(await openOnce(page, partners.short.nickname, `[data-page="pages/message/chat"] .chat__scroll[aria-busy="false"] [aria-setsize="${PAGE}"][aria-posinset="${PAGE}"]`))
      empty.push(await openOnce(page, partners.empty.nickname, '[data-page="pages/message/chat"] .chat__scroll[aria-busy="false"]'))
    }

    // 2,000 messages loaded, page by page, at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.getByRole('button', { name: new RegExp(`^${partners.long.nickname}，`) }).click()
    await moreRowsThan(page, PAGE - 1)
    for (let loaded = PAGE; loaded < LOADED;) {
      await scrollToTop(page)
      await moreRowsThan(page, loaded)
      loaded += PAGE
    }
    await page.waitForTimeout(800)
    const loadedCount = Number(await rowsOf(page).first().getAttribute('aria-setsize'))

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const longTasks = await watchLongTasks(page)
    let count = loadedCount
    const appendTasks: number[][] = []
    for (let trial = 1; trial <= TRIALS; trial++) {
      await cloud.say(partners.long.id, reader.id, `在吗？晚上一起吃饭（${trial}）`)
      await moreRowsThan(page, count)
      count += 1
      await page.waitForTimeout(1200)
      appendTasks.push(await longTasks())
    }
    const prependTasks: number[][] = []
    for (let trial = 1; trial <= TRIALS; trial++) {
      await scrollToTop(page)
      await moreRowsThan(page, count + PAGE - 1)
      count += PAGE
      await page.waitForTimeout(1200)
      prependTasks.push(await longTasks())
    }

    const ms = (t: number) => Math.round(t * 10) / 10
    const openFull = median(full)
    const openEmpty = median(empty)
    return [
      { label: `open an empty chat, ${CPU_SLOWDOWN}× CPU, median of ${OPENINGS}`, value: ms(openEmpty), unit: 'ms' },
      { label: `open a chat to its newest ${PAGE}, ${CPU_SLOWDOWN}× CPU, median of ${OPENINGS}`, value: ms(openFull), unit: 'ms', baseline: ms(openEmpty), ratio: Math.round(openFull / openEmpty * 1000) / 1000, budget: OPEN_BUDGET },
      medianLongTaskLine(`longest task appending a live message to ${loadedCount}, ${CPU_SLOWDOWN}× CPU`, appendTasks),
      medianLongTaskLine(`longest task putting ${PAGE} older messages in front of ${loadedCount + TRIALS}, ${CPU_SLOWDOWN}× CPU`, prependTasks),
    ]
  }
  finally {
    await context.close()
  }
}

export async function run(): Promise<BenchReport> {
  const name = 'chat'
  await build({ configFile: join(repo, 'vite.config.ts'), root: repo, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const cloud = await startCloud()
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    return { name, lines: await measure(browser, cloud) }
  }
  catch (e) {
    throw new BenchFailure(e instanceof Error ? e.message : String(e), { name, lines: [] })
  }
  finally {
    await browser.close()
    await cloud.close()
  }
}
