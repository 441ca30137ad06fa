import type { InjectionKey } from 'vue'
import { inject, useId } from 'vue'

/** The ID a content gives its title, so the overlay host's dialog is named by it. */
export const POPUP_TITLE_ID: InjectionKey<string> = Symbol('popupTitleId')

/** The ID for a content's title: the host's when shown in one, else its own. */
export function usePopupTitleId(): string {
  const own = useId()
  return inject(POPUP_TITLE_ID, own)
}
