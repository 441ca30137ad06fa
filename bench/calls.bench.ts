// A video call on this machine: the time from the tap on "接听" until both phones show the call
// running (the media connected), against a bare page that connects two peers on the same fake
// devices with nothing in between, in the same run.
import type { Browser, Page } from '@playwright/test'
import type { BenchLine, BenchReport } from './types'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { sendImMessage } from '../server/im/service.ts'
import { BENCH_SMS_CODE, benchLogin, startBenchCloud, within } from './cloud.ts'
import { serveStatic } from './serve.ts'
import { BenchFailure, median } from './types'

const repo = fileURLToPath(new URL('..', import.meta.url))
const dist = join(repo, 'bench/.out/calls-dist')
const bare = join(repo, 'bench/.out/calls-bare')
const TRIALS = 9
const BUDGET = 1.5
const chromiumArgs = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

// The yardstick: the callee's devices opened, two peer connections, offer, answer and candidates
// handed across in the page, until both are connected. The caller's devices are open before, as
// the app opens them when it dials.
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>two peers</title><script>
window.connectOnce = async () => {
  const caller = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 } } })
  const started = performance.now()
  const callee = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 } } })
  const a = new RTCPeerConnection({ iceServers: [] })
  const b = new RTCPeerConnection({ iceServers: [] })
  caller.getTracks().forEach(t => a.addTrack(t, caller))
  callee.getTracks().forEach(t => b.addTrack(t, callee))
  a.onicecandidate = e => e.candidate && b.addIceCandidate(e.candidate)
  b.onicecandidate = e => e.candidate && a.addIceCandidate(e.candidate)
  const connected = pc => new Promise(resolve => {
    const check = () => pc.connectionState === 'connected' && resolve()
    pc.addEventListener('connectionstatechange', check)
    check()
  })
  const both = Promise.all([connected(a), connected(b)])
  const offer = await a.createOffer()
  await a.setLocalDescription(offer)
  await b.setRemoteDescription(offer)
  const answer = await b.createAnswer()
  await b.setLocalDescription(answer)
  await a.setRemoteDescription(answer)
  await both
  const took = performance.now() - started
  a.close(); b.close()
  caller.getTracks().concat(callee.getTracks()).forEach(t => t.stop())
  return took
}
</script>`

interface Trial {
  once: () => Promise<number>
  close: () => Promise<void>
}

async function barePeers(browser: Browser): Promise<Trial> {
  mkdirSync(bare, { recursive: true })
  writeFileSync(join(bare, 'index.html'), BARE_PAGE)
  const server = await serveStatic(bare)
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(server.url)
  return {
    once: () => within(page.evaluate<number>('connectOnce()'), 'two bare peers'),
    close: async () => {
      await context.close()
      await server.close()
    },
  }
}

/** Resolves, in the page, with Date.now() once the call screen's text says it runs. */
function whenRunning(page: Page): Promise<number> {
  // A text, not a function: the bench runs under tsx, which would wrap a function's inner names.
  return page.evaluate<number>(`new Promise((resolve) => {
    const running = () => /^\\d+:\\d\\d$/.test(document.querySelector('.call-screen [role="status"]')?.textContent?.trim() ?? '')
    if (running())
      return resolve(Date.now())
    const watch = new MutationObserver(() => {
      if (running()) {
        watch.disconnect()
        resolve(Date.now())
      }
    })
    watch.observe(document.body, { subtree: true, childList: true, characterData: true })
  })`)
}

async function callOnce(caller: Page, callee: Page): Promise<number> {
  await caller.getByRole('button', { name: '更多功能' }).click()
  await caller.getByRole('button', { name: '视频通话' }).click()
  const accept = callee.getByRole('button', { name: '接听' })
  await within(accept.waitFor(), 'the incoming call')
  const running = [whenRunning(caller), whenRunning(callee)]
  const tapped = await accept.evaluate((button: HTMLElement) => {
    const at = Date.now()
    button.click()
    return at
  })
  const took = Math.max(...await within(Promise.all(running), 'the call running')) - tapped
  await caller.getByRole('button', { name: '挂断' }).click()
  for (const page of [caller, callee])
    await within(page.locator('.call-screen').waitFor({ state: 'detached' }), 'the end of the call')
  return took
}

async function appCalls(browser: Browser, url: string, sayHello: (from: string, to: string) => Promise<void>): Promise<Trial> {
  const [a, b] = [await benchLogin(url, '13800000001'), await benchLogin(url, '13800000002')]
  await sayHello(b.id, a.id)
  const contexts = [await browser.newContext({ viewport: { width: 390, height: 844 } }), await browser.newContext({ viewport: { width: 390, height: 844 } })]
  const close = async () => void await Promise.all(contexts.map(c => c.close()))
  try {
    const pages: Page[] = []
    for (const [context, member, partner] of [[contexts[0]!, a, b], [contexts[1]!, b, a]] as const) {
      await context.addInitScript((record) => {
        localStorage.setItem('privacyPromptAccepted:1', 'true')
        localStorage.setItem('member', JSON.stringify(record))
      }, member)
      const page = await context.newPage()
      await page.goto(new URL('/pages/message/index?platform=android', url).href)
      await page.getByRole('button', { name: new RegExp(`^${partner.nickname}，`) }).click()
      await page.waitForURL(/\/pages\/message\/chat/)
      pages.push(page)
    }
    const [caller, callee] = pages as [Page, Page]
    return { once: () => callOnce(caller, callee), close }
  }
  catch (error) {
    await close()
    throw error
  }
}

export async function run(): Promise<BenchReport> {
  const name = 'calls'
  await build({ configFile: join(repo, 'vite.config.ts'), root: repo, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const cloud = await startBenchCloud({ seed: true, env: { QIHE_DIST_DIR: dist, QIHE_SMS_FIXED_CODE: BENCH_SMS_CODE } })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
  try {
    const say = async (from: string, to: string) => {
      const sent = await sendImMessage(cloud.ctx, { from, to, content: { type: 'text', payload: { text: '在吗' } } })
      if (!sent.ok)
        throw new Error(`say: ${sent.message}`)
    }
    const trials = [await barePeers(browser), await appCalls(browser, cloud.url, say)] as const
    const times: [number[], number[]] = [[], []]
    try {
      // One of each to warm up, then in turns, so that the machine's load weighs on both alike.
      for (const trial of trials)
        await trial.once()
      for (let n = 0; n < TRIALS; n++) {
        for (const [i, trial] of trials.entries())
          times[i]!.push(await trial.once())
      }
    }
    finally {
      for (const trial of trials)
        await trial.close()
    }
    const [baseline, app] = times.map(median) as [number, number]
    const ms = (t: number) => Math.round(t * 10) / 10
    const lines: BenchLine[] = [
      { label: `two bare peers on fake devices connected, median of ${TRIALS}`, value: ms(baseline), unit: 'ms' },
      { label: `video call from "接听" to both phones running, median of ${TRIALS}`, value: ms(app), unit: 'ms', baseline: ms(baseline), ratio: Math.round(app / baseline * 1000) / 1000, budget: BUDGET },
    ]
    return { name, lines }
  }
  catch (e) {
    throw new BenchFailure(e instanceof Error ? e.message : String(e), { name, lines: [] })
  }
  finally {
    await browser.close()
    await cloud.close()
  }
}
