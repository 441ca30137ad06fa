import type * as UiModule from './ui'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './ui'
import { record } from './fakeCalls'

function uiScript() {
  return {
    modalResult: { confirm: true, cancel: false } as ModalResult,
    /** -1: the sheet is cancelled. */
    actionSheetResult: { tapIndex: 0 },
    loadingShown: false,
  }
}

export const ui = {
  ...uiScript(),
  async showToast(options: ToastOptions): Promise<void> {
    record('ui', 'showToast', [options])
  },
  async showModal(options: ModalOptions): Promise<ModalResult> {
    record('ui', 'showModal', [options])
    return { ...ui.modalResult }
  },
  async showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
    record('ui', 'showActionSheet', [options])
    return { ...ui.actionSheetResult }
  },
  showLoading(options: LoadingOptions = {}): void {
    record('ui', 'showLoading', [options])
    ui.loadingShown = true
  },
  hideLoading(): void {
    record('ui', 'hideLoading', [])
    ui.loadingShown = false
  },
} satisfies typeof UiModule & ReturnType<typeof uiScript>

/** Back to the defaults. */
export function resetUiFake(): void {
  Object.assign(ui, uiScript())
}
