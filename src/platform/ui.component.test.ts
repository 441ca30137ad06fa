// The overlays of the ui module define their Ionic element on first use (the build leaves unused
// Ionic elements out), draw it, and answer with what was tapped.
import { initialize } from '@ionic/core/components'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './ui'

beforeAll(() => {
  // No animations: an overlay is presented at once.
  initialize({ mode: 'ios', animated: false })
})

afterEach(() => {
  document.body.innerHTML = ''
})

async function shown<K extends keyof HTMLElementTagNameMap>(tag: K): Promise<HTMLElementTagNameMap[K]> {
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector(tag)
    if (el?.classList.contains('hydrated') && !el.classList.contains('overlay-hidden'))
      return el
    await new Promise(resolve => setTimeout(resolve, 10))
  }
  throw new Error(`no ${tag} shown`)
}

// The toast draws in a shadow root; the alert, sheet and loading in their own element.
function buttonsOf(overlay: Element): HTMLButtonElement[] {
  return [...(overlay.shadowRoot ?? overlay).querySelectorAll('button')]
}

describe('overlays of the ui module', () => {
  it.each(['ion-toast', 'ion-alert', 'ion-action-sheet', 'ion-loading'])('%s is not defined before its first use', (tag) => {
    expect(customElements.get(tag)).toBeUndefined()
  })

  it('a toast is defined on first use and shows its text in the middle', async () => {
    await showToast({ title: '请输入正确的手机号', icon: 'none' })
    const toast = await shown('ion-toast')
    expect(customElements.get('ion-toast')).toBeDefined()
    expect(toast.message).toBe('请输入正确的手机号')
    expect(toast.position).toBe('middle')
    expect(toast.icon).toBeUndefined()
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a toast with mask %s takes the page\'s touches: %s', async (mask, blocks) => {
    await showToast({ title: '请至少上传一张照片', icon: 'none', ...(mask === undefined ? {} : { mask }) })
    const toast = await shown('ion-toast')
    expect(toast.classList.contains('qh-toast--mask')).toBe(blocks)
    await toast.dismiss()
  })

  it('a toast icon is a picture of its own, never a name looked up in an icon folder', async () => {
    await showToast({ title: '您被踢下线', icon: 'error' })
    const toast = await shown('ion-toast')
    expect(toast.icon).toMatch(/^data:image\/svg\+xml/)
  })

  it.each([
    [0, { confirm: false, cancel: true }],
    [1, { confirm: true, cancel: false }],
  ])('a modal answers button %i with %o', async (index, result) => {
    const answer = showModal({ title: '提示', content: 'Zuzu币不足，请先充值', confirmText: '去充值' })
    const alert = await shown('ion-alert')
    expect(buttonsOf(alert).map(b => b.textContent?.trim())).toEqual(['取消', '去充值'])
    buttonsOf(alert)[index]!.click()
    expect(await answer).toEqual(result)
  })

  it('a modal without a cancel button has the confirm button alone', async () => {
    const answer = showModal({ content: '已提交', showCancel: false })
    const alert = await shown('ion-alert')
    expect(buttonsOf(alert).map(b => b.textContent?.trim())).toEqual(['确定'])
    expect(alert.htmlAttributes).toEqual({ 'aria-label': '已提交' })
    buttonsOf(alert)[0]!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it.each([
    ['拍照', 0],
    ['取消', -1],
  ])('an action sheet answers %s with tapIndex %i', async (text, tapIndex) => {
    const answer = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    const sheet = await shown('ion-action-sheet')
    const button = buttonsOf(sheet).find(b => b.textContent?.trim() === text)
    button!.click()
    expect(await answer).toEqual({ tapIndex })
  })

  it('one loading indicator at a time, hidden by whoever calls hideLoading', async () => {
    showLoading({ title: '加载中' })
    showLoading({ title: '又一个' })
    const loading = await shown('ion-loading')
    expect(loading.message).toBe('加载中')
    expect(document.querySelectorAll('ion-loading')).toHaveLength(1)
    hideLoading()
    for (let i = 0; i < 100 && document.querySelector('ion-loading'); i++)
      await new Promise(resolve => setTimeout(resolve, 10))
    expect(document.querySelector('ion-loading')).toBeNull()
  })

  // Drawn late, it would take the focus from the field the person has gone back to.
  it('a loading hidden before its element is ready is never drawn', async () => {
    const presented: string[] = []
    const record = (event: Event) => presented.push(String((event.target as HTMLIonLoadingElement).message))
    document.addEventListener('ionLoadingWillPresent', record)
    // The call ended before the indicator's element could be drawn.
    showLoading({ title: '注销中' })
    hideLoading()
    // A later indicator is drawn after the first one had every chance to be.
    showLoading({ title: '保存中' })
    await shown('ion-loading')
    hideLoading()
    document.removeEventListener('ionLoadingWillPresent', record)
    expect(presented).toEqual(['保存中'])
  })
})
