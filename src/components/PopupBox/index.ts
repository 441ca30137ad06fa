import type { Plugin } from 'vue'
import Popup from './Popup.vue'
import SpeedPopup from './SpeedPopup.vue'

export { popupContent, registerPopupContent } from './contents'
export type {
  GiftEffectRecord,
  PopupContentEmits,
  PopupContentProps,
  PopupEmitMap,
  PopupEmitValue,
  PopupHandle,
  PopupOptions,
  PopupResult,
  PopupType,
  SpeedPopupHandle,
} from './types'

/** Registers the overlay host `speed-popup` and the confirm box `popup` for every page. */
export const popupPlugin: Plugin = {
  install(app) {
    app.component('speed-popup', SpeedPopup)
    app.component('popup', Popup)
  },
}

declare module 'vue' {
  interface GlobalComponents {
    'speed-popup': typeof SpeedPopup
    'popup': typeof Popup
  }
}
