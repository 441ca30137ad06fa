// Handlers kept; tests fire them.
import type * as LifecycleModule from './lifecycle'
import type { PageScroller } from './lifecycle'
import { record } from './fakeCalls'

type LoadHandler = (options: Record<string, string>) => unknown
type Handler = () => unknown
type ScrollHandler = (scrollTop: number) => unknown

const hooks = {
  load: [] as LoadHandler[],
  show: [] as Handler[],
  hide: [] as Handler[],
  unload: [] as Handler[],
  pullDown: [] as Handler[],
  reachBottom: [] as Handler[],
  pageScroll: [] as ScrollHandler[],
}

type HookName = Exclude<keyof typeof hooks, 'pageScroll'>

function lifecycleScript() {
  return {
    scroller: undefined as PageScroller | undefined,
    /** A pull-down refresh is showing (set by pullDown, cleared by stopPullDownRefresh). */
    refreshing: false,
  }
}

function register<K extends keyof typeof hooks>(name: K, fn: string) {
  return (handler: (typeof hooks)[K][number]): void => {
    record('lifecycle', fn, [handler])
    ;(hooks[name] as unknown[]).push(handler)
  }
}

async function fire(name: HookName, options: Record<string, string> = {}): Promise<void> {
  const handlers: ((options: Record<string, string>) => unknown)[] = hooks[name]
  await Promise.all(handlers.map(handler => handler({ ...options })))
}

/** The page's area scrolled to `scrollTop`. */
async function scroll(scrollTop: number): Promise<void> {
  await Promise.all(hooks.pageScroll.map(handler => handler(scrollTop)))
}

export const lifecycle = {
  ...lifecycleScript(),
  /** The handlers registered so far, by event. */
  hooks,
  onLoad: register('load', 'onLoad'),
  onShow: register('show', 'onShow'),
  onHide: register('hide', 'onHide'),
  onUnload: register('unload', 'onUnload'),
  onPullDownRefresh: register('pullDown', 'onPullDownRefresh'),
  onReachBottom: register('reachBottom', 'onReachBottom'),
  onPageScroll: register('pageScroll', 'onPageScroll'),
  usePageEvents(scroller: PageScroller): ReturnType<typeof LifecycleModule.usePageEvents> {
    record('lifecycle', 'usePageEvents', [scroller])
    lifecycle.scroller = scroller
    return {
      pullDown: () => {
        lifecycle.refreshing = true
        void fire('pullDown')
      },
      reachBottom: () => void fire('reachBottom'),
      scrolled: scrollTop => void scroll(scrollTop),
      watchesBottom: () => hooks.reachBottom.length > 0,
      watchesScroll: () => hooks.pageScroll.length > 0,
    }
  },
  stopPullDownRefresh(): void {
    record('lifecycle', 'stopPullDownRefresh', [])
    lifecycle.refreshing = false
  },
  pageScrollTo(options: { scrollTop: number, duration?: number }): void {
    record('lifecycle', 'pageScrollTo', [options])
  },
  showTopPage(): void {
    record('lifecycle', 'showTopPage', [])
    void fire('show')
  },
  hideTopPage(): void {
    record('lifecycle', 'hideTopPage', [])
    void fire('hide')
  },
  /** Runs the handlers registered for one event and waits for those that return promises. */
  fire,
  scroll,
} satisfies typeof LifecycleModule & ReturnType<typeof lifecycleScript> & { hooks: typeof hooks, fire: typeof fire, scroll: typeof scroll }

/** Back to the defaults. */
export function resetLifecycleFake(): void {
  Object.values(hooks).forEach(list => list.splice(0))
  Object.assign(lifecycle, lifecycleScript())
}
