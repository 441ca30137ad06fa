import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components'
import { checkmarkCircleOutline, closeCircleOutline, syncOutline } from 'ionicons/icons'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' shows the text only. */
  icon?: ToastIcon
  duration?: number
  /** Touches on the page are blocked while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// The pictures themselves: a bare icon name would be fetched from an icon folder the app does not ship.
const TOAST_ICONS: Record<ToastIcon, string | undefined> = {
  none: undefined,
  success: checkmarkCircleOutline,
  error: closeCircleOutline,
  loading: syncOutline,
}

interface OverlayModule { defineCustomElement: () => void }

// Each overlay's element is defined on its first use: its code stays out of the start-up download.
function defining(load: () => Promise<OverlayModule>): () => Promise<void> {
  let defined: Promise<void> | undefined
  return () => {
    defined ??= load().then(m => m.defineCustomElement()).catch((error: unknown) => {
      defined = undefined
      throw error
    })
    return defined
  }
}

const defineToast = defining(() => import('@ionic/core/components/ion-toast.js'))
const defineAlert = defining(() => import('@ionic/core/components/ion-alert.js'))
const defineActionSheet = defining(() => import('@ionic/core/components/ion-action-sheet.js'))
const defineLoading = defining(() => import('@ionic/core/components/ion-loading.js'))

let currentToast: HTMLIonToastElement | undefined

/** One toast at a time, in the middle of the screen, as phones show them. */
export async function showToast(options: ToastOptions): Promise<void> {
  await defineToast()
  const previous = currentToast
  const toast = await toastController.create({
    message: options.title,
    duration: options.duration ?? 1500,
    position: 'middle',
    cssClass: options.mask ? ['qh-toast', 'qh-toast--mask'] : 'qh-toast',
    icon: TOAST_ICONS[options.icon ?? 'success'],
  })
  currentToast = toast
  void previous?.dismiss()
  await toast.present()
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const buttons = []
  if (options.showCancel !== false)
    buttons.push({ text: options.cancelText ?? '取消', role: 'cancel', cssClass: 'qh-modal-cancel' })
  buttons.push({ text: options.confirmText ?? '确定', role: 'confirm', cssClass: 'qh-modal-confirm' })
  await defineAlert()
  const alert = await alertController.create({
    header: options.title || undefined,
    message: options.content,
    buttons,
    backdropDismiss: false,
    cssClass: 'qh-modal',
    // An untitled dialog is named by what it says.
    htmlAttributes: options.title ? undefined : { 'aria-label': options.content },
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return { confirm: role === 'confirm', cancel: role !== 'confirm' }
}

/** Resolves with the index tapped, or -1 when the sheet was cancelled. */
export async function showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
  await defineActionSheet()
  const sheet = await actionSheetController.create({
    buttons: [
      ...options.itemList.map((text, index) => ({ text, data: index })),
      { text: '取消', role: 'cancel', data: -1 },
    ],
  })
  await sheet.present()
  const { data } = await sheet.onDidDismiss<number>()
  return { tapIndex: typeof data === 'number' ? data : -1 }
}

interface Loading {
  hidden: boolean
  /** The element once presented; undefined when it was hidden before it could be. */
  element: Promise<HTMLIonLoadingElement | undefined>
}

let loading: Loading | undefined
// The last indicator's way out. A new one waits for it: two indicators at once leave Ionic unsure
// whether any overlay is left, and the page can stay hidden from screen readers after both are gone.
let leaving: Promise<unknown> = Promise.resolve()
/** Longer than the indicator's leave animation: a dismissal that never ends (the element taken out of the page) holds no later one up. */
const LEAVE_WAIT_MS = 600

function dismissed(el: HTMLIonLoadingElement | undefined): Promise<unknown> {
  if (!el)
    return Promise.resolve()
  return Promise.race([el.dismiss(), new Promise(resolve => setTimeout(resolve, LEAVE_WAIT_MS))])
}

/**
 * The element is defined on first use, so it may come after the call it waits for has ended: one
 * hidden by then is never presented, as presenting takes the focus from what the person types in.
 */
async function presentUnlessHidden(shown: { hidden: boolean }, options: LoadingOptions, before: Promise<unknown>): Promise<HTMLIonLoadingElement | undefined> {
  await defineLoading()
  await before
  if (shown.hidden)
    return undefined
  const mask = options.mask ?? true
  // Without the mask the indicator lets every touch through to the page under it.
  const el = await loadingController.create({ message: options.title, cssClass: mask ? 'qh-loading' : 'qh-loading qh-loading--open', showBackdrop: mask })
  if (shown.hidden) {
    el.remove()
    return undefined
  }
  await el.present()
  return el
}

export interface LoadingOptions {
  title?: string
  /** Whether touches are blocked while it shows; they are unless this is false. */
  mask?: boolean
}

export function showLoading(options: LoadingOptions = {}): void {
  if (loading)
    return
  const shown = { hidden: false }
  loading = Object.assign(shown, { element: presentUnlessHidden(shown, options, leaving) })
}

/** Hides the indicator whoever showed it; a no-op when none is shown. */
export function hideLoading(): void {
  const shown = loading
  loading = undefined
  if (!shown)
    return
  shown.hidden = true
  leaving = shown.element.then(dismissed).catch(() => undefined)
}
