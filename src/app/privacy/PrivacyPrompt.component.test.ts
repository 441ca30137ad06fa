/*
 * Drives the privacy prompt through the DOM as a user would: start it, let Vue render, read the
 * dialog, press buttons, then check the promise and what was stored. The platform comes from a
 * mutable fake and the acceptance from localStorage; both are reset before each case, because
 * either can make the prompt resolve without opening. The promise settles only after an answer, so
 * cases that merely look at the dialog leave it pending.
 */
import type { PlatformName } from '@/platform/system'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { settings } from '@/app/settings'
import { isPrivacyAccepted, PRIVACY_ACCEPTED_KEY, runPrivacyPrompt } from './privacyPrompt'

/**
 * Hoisted together with the mock below, whose factory runs before ordinary constants of this
 * module exist. It is an object so that a case can change the name and the next `getPlatform` call
 * sees it.
 */
const platform = vi.hoisted(() => ({ name: 'android' as PlatformName }))
vi.mock('@/platform/system', () => ({ getPlatform: () => platform.name }))

/**
 * Compared with the raw `textContent`, so the two leading full-width spaces count as part of the
 * text.
 */
const STAGE_1_LEAD = '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'
const STAGE_1_LINKS = '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'
const STAGE_2 = '\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。'

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]')
}

/**
 * Finds title and message through the ids in the dialog's aria attributes, so a label pointing at
 * no element fails the case. Only the title is trimmed.
 */
function shown(): { title: string, message: string } {
  const box = dialog()!
  const title = document.getElementById(box.getAttribute('aria-labelledby')!)!
  const message = document.getElementById(box.getAttribute('aria-describedby')!)!
  return { title: title.textContent!.trim(), message: message.textContent! }
}

/**
 * Needs an open dialog and matches the whole trimmed label. The ticks let the next stage render
 * before the caller reads it.
 */
async function press(text: '同意' | '拒绝'): Promise<void> {
  const button = [...dialog()!.querySelectorAll('button')].find(b => b.textContent!.trim() === text)!
  // As a tap or a key press would, the button takes the focus first.
  button.focus()
  button.click()
  await nextTick()
  await nextTick()
}

beforeEach(() => {
  platform.name = 'android'
  // A stored acceptance would make the next run resolve true with no dialog to read.
  localStorage.clear()
})

afterEach(() => {
  // Cases that never answer leave the prompt's host element behind, since only an answer removes
  // it. The next `dialog()` would find the old one.
  document.body.innerHTML = ''
})

describe('android privacy prompt', () => {
  it('opens with stage 1 as a focused modal dialog', async () => {
    // Not awaited: the promise stays pending until a button is pressed.
    void runPrivacyPrompt()
    await nextTick()
    const box = dialog()!
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(box)
    expect(shown()).toEqual({ title: '服务协议和隐私政策', message: STAGE_1_LEAD + STAGE_1_LINKS })
    // The line break stands between the two paragraphs.
    expect(box.querySelector('br')?.previousElementSibling?.textContent).toBe(STAGE_1_LEAD)
    expect([...box.querySelectorAll('button')].map(b => b.textContent!.trim())).toEqual(['同意', '拒绝'])
  })

  // The second column holds the presses that lead to the stage: none for stage 1, one refusal for
  // stage 2.
  it.each([
    ['stage 1', [] as const, STAGE_1_LEAD + STAGE_1_LINKS],
    ['stage 2', ['拒绝'] as const, STAGE_2],
  ])('links the agreement and the policy in a new window on %s', async (_stage, before, message) => {
    void runPrivacyPrompt()
    await nextTick()
    for (const choice of before)
      await press(choice)
    expect(shown().message).toBe(message)
    const links = [...dialog()!.querySelectorAll('a')].map(a => ({
      text: a.textContent,
      href: a.getAttribute('href'),
      target: a.getAttribute('target'),
      rel: a.getAttribute('rel'),
    }))
    expect(links).toEqual([
      { text: '《服务协议》', href: settings.userAgreementUrl, target: '_blank', rel: 'noopener' },
      { text: '《隐私政策》', href: settings.privacyPolicyUrl, target: '_blank', rel: 'noopener' },
    ])
  })

  // A refusal at stage 1 only leads to stage 2, where the second answer decides: refuse then
  // accept gives true, refuse twice gives false.
  it.each([
    { choices: ['同意'] as const, titles: ['服务协议和隐私政策'], accepted: true },
    { choices: ['拒绝', '同意'] as const, titles: ['服务协议和隐私政策', '确认提示'], accepted: true },
    { choices: ['拒绝', '拒绝'] as const, titles: ['服务协议和隐私政策', '确认提示'], accepted: false },
  ])('$choices resolves $accepted', async ({ choices, titles, accepted }) => {
    const result = runPrivacyPrompt()
    await nextTick()
    const seen: string[] = []
    for (const choice of choices) {
      // The title is read before the press, because the last press removes the dialog.
      seen.push(shown().title)
      await press(choice)
    }
    await expect(result).resolves.toBe(accepted)
    expect(seen).toEqual(titles)
    expect(document.getElementById('privacy-prompt')).toBeNull()
    expect(isPrivacyAccepted()).toBe(accepted)
    // A refusal writes nothing, not even false, so the next launch asks again.
    expect(localStorage.getItem(PRIVACY_ACCEPTED_KEY)).toBe(accepted ? 'true' : null)
  })

  it('moves the focus to the dialog when stage 2 opens', async () => {
    void runPrivacyPrompt()
    await nextTick()
    await press('拒绝')
    expect(shown().title).toBe('确认提示')
    // `press` had put the focus on the button, so finding it on the dialog shows that the stage
    // change moved it.
    expect(document.activeElement).toBe(dialog())
  })

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    void runPrivacyPrompt()
    await nextTick()
    const box = dialog()!
    const [firstLink] = box.querySelectorAll('a')
    const refuse = [...box.querySelectorAll('button')].at(-1)!
    // Dispatched key events do not move the focus by themselves, so any move comes from the
    // prompt's own handler. Shift+Tab on the dialog wraps to the last button, and Tab there wraps
    // to the first link.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(refuse)
    refuse.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(firstLink)
  })

  it('asks on every launch until accepted once, then never again', async () => {
    const refused = runPrivacyPrompt()
    await nextTick()
    await press('拒绝')
    await press('拒绝')
    await expect(refused).resolves.toBe(false)

    const again = runPrivacyPrompt()
    await nextTick()
    expect(shown().title).toBe('服务协议和隐私政策')
    await press('同意')
    await expect(again).resolves.toBe(true)

    // No press is needed now: the stored acceptance resolves the promise at once.
    await expect(runPrivacyPrompt()).resolves.toBe(true)
    expect(dialog()).toBeNull()
  })
})

it.each<PlatformName>(['ios', 'web'])('skips the prompt on %s', async (name) => {
  platform.name = name
  await expect(runPrivacyPrompt()).resolves.toBe(true)
  expect(dialog()).toBeNull()
  // Resolving true here only lets the app start; no acceptance is recorded on these platforms.
  expect(isPrivacyAccepted()).toBe(false)
})
