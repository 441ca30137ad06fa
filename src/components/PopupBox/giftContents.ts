import { registerPopupContent } from './contents'
// The gift popup and the gift effect, registered by the pages that host them, so that their code
// loads with those pages rather than with the app.
import DynamicEffect from './dynamicEffect.vue'
import Gift from './gift.vue'

export function registerGiftContents(): void {
  registerPopupContent('gift', Gift)
  registerPopupContent('dynamicEffect', DynamicEffect)
}
