// Full-screen layers that the platform layer draws itself (image preview, the simulated pay sheet and
// one-click login view): plain DOM above every Ionic overlay but the toasts, closed by Escape, focus
// kept inside. They live in the app's root, where Ionic puts its overlays: that root is a stacking
// context of its own, so a layer beside it would cover every toast whatever the toast's z-index.

export interface Layer {
  /**
   * Already attached to the page, but empty, when openLayer returns; the caller adds the content.
   */
  root: HTMLElement
  /**
   * May be called repeatedly; calls after the first do nothing. It does not invoke onEscape.
   */
  close: () => void
}

export interface LayerOptions {
  /** Read by screen readers as the layer's name. */
  label: string
  /**
   * Added beside qh-layer; it selects one of the looks below, such as qh-sheet.
   */
  className: string
  /** Escape, or the phone's back button. */
  onEscape: () => void
}

const STYLE_ID = 'qh-platform-layers'

/**
 * Must stay above the priority of Ionic's overlays, or a back press would close one lying beneath
 * the layer.
 */
const BACK_PRIORITY = 150

interface BackButtonDetail {
  register: (priority: number, handler: () => void) => void
}

/**
 * Child rules are scoped by the layer's class, so qh-close and qh-error can look different in each
 * kind of layer. The safe-area insets keep controls clear of notches and the home indicator.
 */
const CSS = `
.qh-layer{position:fixed;inset:0;z-index:100000;display:flex;font-family:inherit;-webkit-tap-highlight-color:transparent}
.qh-layer button{font:inherit;cursor:pointer}
.qh-preview{background:#000;color:#fff;flex-direction:column;align-items:center;justify-content:center;touch-action:none}
.qh-preview img{max-width:100%;max-height:100%;object-fit:contain;user-select:none;-webkit-user-drag:none}
.qh-preview .qh-count{position:absolute;top:calc(env(safe-area-inset-top) + 16px);left:0;right:0;text-align:center;font-size:15px}
.qh-preview .qh-nav{position:absolute;top:50%;transform:translateY(-50%);width:44px;height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.18);color:#fff;font-size:22px}
.qh-preview .qh-prev{left:8px}.qh-preview .qh-next{right:8px}
.qh-preview .qh-close{position:absolute;top:calc(env(safe-area-inset-top) + 8px);right:8px;width:44px;height:44px;border:0;background:transparent;color:#fff;font-size:26px}
.qh-sheet{background:rgba(0,0,0,.5);align-items:flex-end}
.qh-sheet .qh-panel{width:100%;background:#fff;color:#333;border-radius:16px 16px 0 0;padding:24px 20px calc(env(safe-area-inset-bottom) + 20px);box-sizing:border-box;text-align:center}
.qh-sheet .qh-title{font-size:16px;color:#666;margin:0}
.qh-sheet .qh-amount{font-size:36px;font-weight:600;margin:16px 0 8px}
.qh-sheet .qh-note{font-size:13px;color:#767676;margin:0 0 20px}
.qh-sheet .qh-error{font-size:13px;color:#e64340;min-height:18px;margin:0 0 8px}
.qh-btn{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-top:12px}
.qh-btn-primary{background:#07c160;color:#fff}
.qh-btn-plain{background:#f2f2f2;color:#333}
.qh-btn:disabled{opacity:.6;cursor:default}
.qh-auth{background:#fff;color:#333;flex-direction:column;padding:calc(env(safe-area-inset-top) + 12px) 28px calc(env(safe-area-inset-bottom) + 24px);box-sizing:border-box;overflow:auto}
.qh-auth .qh-close{align-self:flex-end;width:44px;height:44px;border:0;background:transparent;font-size:26px;color:#767676}
.qh-auth h2{font-size:22px;margin:24px 0 8px;text-align:center}
.qh-auth .qh-sub{font-size:13px;color:#767676;text-align:center;margin:0 0 28px}
.qh-auth input[type=tel]{width:100%;box-sizing:border-box;height:48px;border:1px solid #e5e5e5;border-radius:8px;padding:0 14px;font-size:20px;letter-spacing:1px;text-align:center}
.qh-auth .qh-error{font-size:13px;color:#e64340;min-height:18px;margin:8px 0 0;text-align:center}
.qh-auth .qh-login{color:#fff}
.qh-auth .qh-other{background:transparent;border:0;color:#666;font-size:14px;margin:16px auto 0;height:40px}
.qh-auth .qh-privacy{display:flex;align-items:flex-start;gap:6px;font-size:12px;color:#767676;margin-top:auto;padding-top:24px;line-height:1.6}
.qh-auth .qh-privacy a{color:#576b95;text-decoration:none}
`

/**
 * Runs on each opening but inserts the styles once, found again by id; they stay after a layer
 * closes.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID))
    return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

/**
 * Props are set as DOM properties, not attributes, hence className rather than class. They are
 * assigned before the children are appended, so a textContent prop does not wipe the children.
 * String children become text nodes, so markup in them shows as plain text.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, children: (Node | string)[] = []): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props)
  node.append(...children)
  return node
}

export function openLayer(options: LayerOptions): Layer {
  ensureStyle()
  // Taken before the layer is attached, so close can hand focus back to the element that had it.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  // A tabIndex of -1 lets code focus the layer itself while keeping it out of the Tab order.
  const root = el('div', { className: `qh-layer ${options.className}`, tabIndex: -1 })
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', options.label)
  // Escape only reports to the caller; the layer stays open until close is called.
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault()
      options.onEscape()
    }
    else if (event.key === 'Tab') {
      trapFocus(root, event)
    }
  }
  // Ionic hands the phone's back button to the highest priority; page navigation sits at 10, its own overlays at 100.
  const onBack = (event: Event): void => {
    // Ionic collects handlers afresh on every back press, so registration happens inside the event
    // and needs no undoing of its own.
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, () => options.onEscape())
  }
  // Listens in the capture phase, so the layer sees the key before handlers on elements inside it.
  // The removal in close must pass the same flag, or the listener would stay.
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('ionBackButton', onBack)
  const appRoot = document.querySelector('ion-app') ?? document.body
  appRoot.appendChild(root)
  let open = true
  return {
    root,
    close() {
      // Without this guard a second close would pull focus back to the old element after the user
      // had moved on.
      if (!open)
        return
      open = false
      document.removeEventListener('keydown', onKey, true)
      document.removeEventListener('ionBackButton', onBack)
      root.remove()
      // Comes after the key listener and the layer are gone, so nothing still holds focus inside.
      previousFocus?.focus()
    },
  }
}

/**
 * Acts only at the two ends and leaves steps in between to the browser. With a close button, an
 * input and a login button, Tab on login goes to close, and Shift+Tab on close goes to login.
 */
function trapFocus(root: HTMLElement, event: KeyboardEvent): void {
  // Queried on each Tab press, so buttons disabled or added while the layer is open are taken into
  // account.
  const focusable = [...root.querySelectorAll<HTMLElement>('button:not(:disabled), input, a[href]')]
  if (focusable.length === 0)
    return
  const first = focusable[0]
  const last = focusable[focusable.length - 1]
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault()
    last.focus()
  }
  else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault()
    first.focus()
  }
}
