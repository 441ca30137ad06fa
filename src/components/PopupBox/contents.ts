import type { Component } from 'vue'
import type { PopupType } from './types'
import { markRaw, shallowReactive } from 'vue'
import Information from './information.vue'
import LocationAuth from './locationAuth.vue'
import NoInfo from './noInfo.vue'
import NoVip from './noVip.vue'
import Share from './share.vue'

type ContentKey = Exclude<PopupType, 'DynamicEffect'>

// Reactive, so a content registered after a host was mounted still shows up in it.
const registry = shallowReactive(new Map<ContentKey, Component>())

function keyOf(type: PopupType): ContentKey {
  return type === 'DynamicEffect' ? 'dynamicEffect' : type
}

/** Makes `component` the content the overlay host shows for `type`. */
export function registerPopupContent(type: PopupType, component: Component): void {
  registry.set(keyOf(type), markRaw(component))
}

/** The content registered for `type`, if any. */
export function popupContent(type: PopupType): Component | undefined {
  return registry.get(keyOf(type))
}

registerPopupContent('noVip', NoVip)
registerPopupContent('noInfo', NoInfo)
registerPopupContent('locationAuth', LocationAuth)
registerPopupContent('information', Information)
registerPopupContent('share', Share)
