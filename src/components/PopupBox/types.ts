import type { GiftRecord } from '@contract/gift'

/** The contents the overlay host can show; `DynamicEffect` is an older spelling of `dynamicEffect`. */
export type PopupType = 'noVip' | 'noInfo' | 'locationAuth' | 'information' | 'gift' | 'dynamicEffect' | 'DynamicEffect' | 'share'

/**
 * What each content raises with `emit`, by type, so a page's `@emit` handler is checked
 * against it. A feature that registers a content names its value by augmenting this
 * interface (`declare module '@/components/PopupBox/types'`); types it does not name pass `unknown`.
 */
export interface PopupEmitMap {
  noVip: undefined
  noInfo: undefined
  locationAuth: undefined
  /** The number to copy. */
  information: string
  /** The gift that went. */
  gift: GiftRecord
  dynamicEffect: undefined
  share: undefined
}

type EmitKey<T extends PopupType> = T extends 'DynamicEffect' ? 'dynamicEffect' : T

/** The value `<speed-popup :type="T">` passes to the page's `@emit` handler. */
export type PopupEmitValue<T extends PopupType> = EmitKey<T> extends keyof PopupEmitMap ? PopupEmitMap[EmitKey<T>] : unknown

/** What `openEffect` needs: a gift record, or the data of a gift message, which has only `giftIcon`. */
export interface GiftEffectRecord {
  icon?: string
  giftIcon?: string
}

/** The props every content of the overlay host receives; `D` is the record the host was opened with. */
export interface PopupContentProps<D extends object = object> {
  vipData: D
  isAnim: boolean
  gifIcon: string
}

/** Events of a content: `close` hides the host, `emit` reaches the page with the value. */
export interface PopupContentEmits {
  close: []
  emit: [value?: unknown]
}

export interface PopupResult {
  cancel: boolean
  confirm: boolean
}

export interface PopupOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  success?: (result: PopupResult) => void
}

/** What a template ref on `<speed-popup>` offers. */
export interface SpeedPopupHandle {
  open: (record?: object) => void
  close: () => void
  openEffect: (gift: GiftEffectRecord) => void
}

/** What a template ref on `<popup>` offers. */
export interface PopupHandle {
  show: (options?: PopupOptions) => void
}
