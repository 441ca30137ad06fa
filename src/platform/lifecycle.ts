// Page lifecycle: a page registers its handlers during setup; the page stack decides when a page is
// shown, covered or closed. Handlers belong to the page on top of the stack when the page was set up.
import type { ComponentInternalInstance } from 'vue'
import { getCurrentInstance, onMounted, onUnmounted } from 'vue'
import { currentPage, onStackChange } from '@/platform/nav'

type Handler = () => void
type LoadHandler = (options: Record<string, string>) => void
type ScrollHandler = (scrollTop: number) => void

interface PageHooks {
  entryId: number
  options: Record<string, string>
  mounted: boolean
  load: LoadHandler[]
  show: Handler[]
  hide: Handler[]
  unload: Handler[]
  pullDown: Handler[]
  reachBottom: Handler[]
  pageScroll: ScrollHandler[]
  /** The scroll area the page shell registered. */
  scroller?: PageScroller
  refreshers: Set<() => void>
}

export interface PageScroller {
  scrollTo: (top: number, duration: number) => void
}

/** Pages set up without a stack (component tests, an app not yet routed) share this id. */
const STANDALONE = 0

const pages = new Map<number, PageHooks>()
const byInstance = new WeakMap<ComponentInternalInstance, PageHooks>()

function run<A extends unknown[]>(handlers: ((...args: A) => void)[], ...args: A): void {
  for (const handler of handlers) {
    try {
      handler(...args)
    }
    catch (error) {
      console.warn('page handler', error)
    }
  }
}

function topId(): number {
  return currentPage()?.id ?? STANDALONE
}

onStackChange((previousTop, top) => {
  const left = previousTop && pages.get(previousTop.id)
  if (left?.mounted)
    run(left.hide)
  const entered = top && pages.get(top.id)
  if (entered?.mounted)
    run(entered.show)
})

function create(instance: ComponentInternalInstance): PageHooks {
  const entry = currentPage()
  const hooks: PageHooks = {
    entryId: entry?.id ?? STANDALONE,
    options: { ...entry?.options },
    mounted: false,
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDown: [],
    reachBottom: [],
    pageScroll: [],
    refreshers: new Set(),
  }
  byInstance.set(instance, hooks)
  // The newest instance of a page wins: a relaunched tab page is set up before the old one leaves.
  pages.set(hooks.entryId, hooks)
  onMounted(() => {
    hooks.mounted = true
    run(hooks.load, { ...hooks.options })
    if (topId() === hooks.entryId)
      run(hooks.show)
  }, instance)
  onUnmounted(() => {
    hooks.mounted = false
    run(hooks.unload)
    if (pages.get(hooks.entryId) === hooks)
      pages.delete(hooks.entryId)
  }, instance)
  return hooks
}

/** The hooks of the page being set up: registered by the page component or a component inside it. */
function pageHooks(): PageHooks {
  const instance = getCurrentInstance()
  if (!instance)
    throw new Error('page lifecycle handlers must be registered during setup')
  for (let at: ComponentInternalInstance | null = instance; at; at = at.parent) {
    const found = byInstance.get(at)
    if (found)
      return found
  }
  return create(instance)
}

export const onLoad = (handler: LoadHandler): void => void pageHooks().load.push(handler)
export const onShow = (handler: Handler): void => void pageHooks().show.push(handler)
export const onHide = (handler: Handler): void => void pageHooks().hide.push(handler)
export const onUnload = (handler: Handler): void => void pageHooks().unload.push(handler)
export const onPullDownRefresh = (handler: Handler): void => void pageHooks().pullDown.push(handler)
export const onReachBottom = (handler: Handler): void => void pageHooks().reachBottom.push(handler)
/** Every scroll of the page's area, with its offset from the top in px. */
export const onPageScroll = (handler: ScrollHandler): void => void pageHooks().pageScroll.push(handler)

/** For the page shell: the pull-down and bottom events of its page, and its scroll area. */
export function usePageEvents(scroller: PageScroller): {
  pullDown: (complete: () => void) => void
  reachBottom: () => void
  scrolled: (scrollTop: number) => void
  /** Whether the page listens for its bottom (registered while it was set up, before its shell). */
  watchesBottom: () => boolean
  /** Whether the page listens for its scrolls, registered the same way. */
  watchesScroll: () => boolean
} {
  const hooks = pageHooks()
  hooks.scroller = scroller
  return {
    pullDown(complete) {
      hooks.refreshers.add(complete)
      if (hooks.pullDown.length === 0)
        stopPullDownRefresh()
      else
        run(hooks.pullDown)
    },
    reachBottom: () => run(hooks.reachBottom),
    scrolled: scrollTop => run(hooks.pageScroll, scrollTop),
    watchesBottom: () => hooks.reachBottom.length > 0,
    watchesScroll: () => hooks.pageScroll.length > 0,
  }
}

/** Ends the pull-down refresh of whichever page shows one. */
export function stopPullDownRefresh(): void {
  for (const hooks of pages.values()) {
    for (const complete of hooks.refreshers)
      complete()
    hooks.refreshers.clear()
  }
}

export function pageScrollTo(options: { scrollTop: number, duration?: number }): void {
  pages.get(topId())?.scroller?.scrollTo(options.scrollTop, options.duration ?? 300)
}

/** The app came to the foreground / went to the background: the page on top is shown / hidden. */
export function showTopPage(): void {
  const hooks = pages.get(topId())
  if (hooks?.mounted)
    run(hooks.show)
}

export function hideTopPage(): void {
  const hooks = pages.get(topId())
  if (hooks?.mounted)
    run(hooks.hide)
}
