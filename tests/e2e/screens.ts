// What every scenario holds each screen it shows to: no serious or critical accessibility
// violation (axe), no Ionic element left undefined (it would draw nothing), and no file of the
// app's own origin answered with 404.
import type { BrowserContext, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expect } from '@playwright/test'

/**
 * Colours the product fixes that fall short of the contrast rule: that rule alone is skipped,
 * on exactly these elements.
 */
const FIXED_COLOURS: { selector: string, why: string }[] = [
  { selector: 'ion-tab-button.tab-selected .qh-tab-text', why: 'the selected tab text is the accent colour #AB3DFF on white (4.3:1)' },
  { selector: '.qh-modal-confirm', why: 'dialog confirm buttons are the accent colour #AB3DFF on white (4.3:1)' },
  { selector: '.privacy-accept', why: 'the privacy prompt\'s accept text is #AB3DFF on white (4.3:1)' },
  { selector: '.privacy-refuse', why: 'the privacy prompt\'s refuse text is #999999 on white (2.8:1)' },
  { selector: '[data-page="pages/home/blindBox"] ion-title', why: 'the blind box bar is #ED71A9 with white title text (2.8:1)' },
  { selector: '[data-page="pages/member/myProfits"] ion-title', why: 'the earnings bar is #996FFF with white title text (3.5:1)' },
  { selector: '.qh-auth .qh-login', why: 'the one-click login button is #E372CE, its text white (2.8:1)' },
]

const FAILING_IMPACTS = new Set(['serious', 'critical'])
// A screen that never settles, or that the scenario has left, is not examined.
const SETTLE_TIMEOUT_MS = 5_000

async function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => [...new Set([...document.querySelectorAll(':not(:defined)')]
    .map(e => e.localName)
    .filter(name => name.startsWith('ion-')))])
}

async function accessibilityProblems(page: Page): Promise<string[]> {
  const contrast = FIXED_COLOURS.reduce((builder, fixed) => builder.exclude(fixed.selector), new AxeBuilder({ page }).withRules(['color-contrast']))
  // One run at a time: axe refuses a second run in a page while one is going.
  const general = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()
  const colours = await contrast.analyze()
  return [...general.violations, ...colours.violations]
    .filter(v => FAILING_IMPACTS.has(v.impact ?? ''))
    .map(v => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map(n => n.target.join(' ')).join(' | ')}`)
}

// axe refuses a second run in a page while one is going, and a scenario's own examination may
// meet the watcher's: examinations of one page wait for each other.
const examining = new WeakMap<Page, Promise<unknown>>()

/** What is wrong with the screen shown now, each line prefixed with `where`. */
export function examine(page: Page, where: string): Promise<string[]> {
  const next = (examining.get(page) ?? Promise.resolve()).catch(() => undefined).then(async () => examineNow(page, where))
  examining.set(page, next)
  return next
}

async function examineNow(page: Page, where: string): Promise<string[]> {
  // Some elements are defined once their code has come (the paged list's, after its first page):
  // only those still undefined when the screen has had its settle time are left undefined.
  await poll(async () => (await undefinedIonicElements(page)).length === 0)
  const missing = (await undefinedIonicElements(page)).map(name => `<${name}> is not defined`)
  let problems = await accessibilityProblems(page)
  // A toast fading in or out while axe reads it is not a fault: what stands must be found in every
  // read, the first and two more once nothing moves (a toast may fade in at one and out at the next).
  for (let read = 0; read < 2 && problems.length > 0 && await poll(async () => still(page)); read++) {
    const again = new Set(await accessibilityProblems(page))
    problems = problems.filter(p => again.has(p))
  }
  return [...missing, ...problems].map(p => `${where}: ${p}`)
}

async function poll(check: () => Promise<boolean>, goOn: () => boolean = () => true): Promise<boolean> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS
  while (Date.now() < deadline && goOn()) {
    if (await check())
      return true
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  return false
}

/** No page or overlay is moving: colours are read as they end up, not halfway through a fade. */
async function still(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

/**
 * The page of a route is shown and nothing moves; polled from here, as the page's own timers
 * may be held by the scenario.
 */
async function settled(page: Page, route: string): Promise<boolean> {
  const stillThere = () => new URL(page.url()).pathname === `/${route}`
  return poll(async () => await page.evaluate((selector) => {
    const el = [...document.querySelectorAll<HTMLElement>(selector)].find(e => e.checkVisibility())
    const rect = el?.getBoundingClientRect()
    return rect !== undefined && Math.abs(rect.left) < 1 && document.querySelector('.ion-page-invisible') === null
  }, `[data-page="${route}"]`) && still(page), stillThere)
}

/** A scenario that holds the page's clock holds axe too, which waits on timers. */
async function clockHeld(page: Page): Promise<boolean> {
  return page.evaluate(() => !/\[native code\]/.test(Function.prototype.toString.call(window.setTimeout)))
}

function isClosedError(error: unknown): boolean {
  return error instanceof Error && /closed|destroyed|navigat|Test ended/i.test(error.message)
}

/**
 * Examines every page of the context: each route once, when its page has settled, and the screen
 * shown when the returned check runs. The check fails with everything found.
 */
export function watchScreens(context: BrowserContext): () => Promise<void> {
  const found: string[] = []
  const missingFiles: string[] = []
  const pending: Promise<void>[] = []

  function watch(page: Page): void {
    const seen = new Set<string>()
    // Routes are waited for and examined in the order they were shown.
    let queue = Promise.resolve()
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !frame.url().startsWith('http'))
        return
      const route = new URL(frame.url()).pathname.slice(1)
      if (!route || seen.has(route))
        return
      seen.add(route)
      queue = queue.then(async () => {
        if (await settled(page, route) && !await clockHeld(page))
          found.push(...await examine(page, `/${route}`))
      }).catch((error: unknown) => {
        if (!isClosedError(error))
          found.push(`/${route}: ${String(error)}`)
      })
      pending.push(queue)
    })
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (response.status() === 404 && page.url().startsWith(url.origin))
        missingFiles.push(url.pathname)
    })
  }

  context.pages().forEach(watch)
  context.on('page', watch)

  return async () => {
    await Promise.all(pending)
    for (const page of context.pages().filter(p => !p.isClosed() && p.url().startsWith('http'))) {
      try {
        // The scenario is over: its held clock may run again.
        if (await clockHeld(page))
          await page.clock.resume()
        await poll(async () => still(page))
        found.push(...await examine(page, `last screen ${new URL(page.url()).pathname}`))
      }
      catch (error) {
        if (!isClosedError(error))
          throw error
      }
    }
    expect(found, 'accessibility and Ionic elements of the screens shown').toEqual([])
    expect(missingFiles, 'files of the app answered 404').toEqual([])
  }
}
