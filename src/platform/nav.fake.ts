// A page stack of its own.
import type * as NavModule from './nav'
import type { PageEntry } from './nav'
import type { PageUrl } from '@/app/routes'
import { isTabRoute, routePath } from '@/app/routes'
import { record } from './fakeCalls'

/**
 * Both types are read off the real module's function signatures, so they follow a change there
 * without loading that module at run time.
 */
type Move = Parameters<typeof NavModule.applyMove>[0]
type StackListener = Parameters<typeof NavModule.onStackChange>[0]

/**
 * Exposed by reference as nav.stack, so it has to be changed in place and never swapped for a new
 * array.
 */
const stack: PageEntry[] = []
const stackListeners = new Set<StackListener>()
/**
 * Not rewound by resetNavFake, so pages opened after a reset do not reuse earlier ids.
 */
let nextPageId = 1

function parseQuery(url: string): Record<string, string> {
  const at = url.indexOf('?')
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)))
}

/**
 * Builds new titles and badges objects on every call, so a reset does not bring back entries
 * written earlier.
 */
function navStateScript() {
  return { titles: {} as Record<number, string>, badges: {} as Record<number, string>, tabBarHidden: false, generation: 0 }
}

const navState = navStateScript()

/**
 * Every call builds an entry and uses up an id, though a back move drops it. Tab routes get a new
 * id each time too, unlike in the real module. Back keeps the first page: with 3 pages and a delta
 * of 5, splice starts at max(1, -2) = 1 and removes two.
 */
function applyMove(op: Move, url: string): void {
  const previousTop = stack.at(-1)
  const entry: PageEntry = { id: nextPageId++, route: routePath(url), options: parseQuery(url) }
  if (op.kind === 'push')
    stack.push(entry)
  else if (op.kind === 'replace')
    stack.splice(-1, 1, entry)
  else if (op.kind === 'root' || op.kind === 'tab')
    stack.splice(0, stack.length, entry)
  else
    stack.splice(Math.max(1, stack.length - op.delta))
  if (op.kind === 'root')
    navState.generation++
  const top = stack.at(-1)
  // An entry put on top has a fresh id, so only a back move that removes nothing stays silent.
  if (previousTop?.id !== top?.id)
    stackListeners.forEach(listener => listener(previousTop, top))
}

/**
 * The stack has already moved when this returns; the promise only matches the real signature.
 */
function navMove(fn: string, op: Move, url: string): Promise<void> {
  record('nav', fn, [url])
  applyMove(op, url)
  return Promise.resolve()
}

export const nav = {
  navState,
  /** The fake's open pages, the current one last. */
  stack,
  parseQuery,
  applyMove,
  onStackChange(listener: StackListener): () => void {
    stackListeners.add(listener)
    return () => stackListeners.delete(listener)
  },
  // Only records the call: moves here never wait for a router or follow one.
  bindRouter(...args: Parameters<typeof NavModule.bindRouter>): void {
    record('nav', 'bindRouter', args)
  },
  // A tab route is recorded as navigateTo, although the stack makes a tab move.
  navigateTo: (url: PageUrl): Promise<void> => navMove('navigateTo', { kind: isTabRoute(url) ? 'tab' : 'push' }, url),
  redirectTo: (url: PageUrl): Promise<void> => navMove('redirectTo', { kind: isTabRoute(url) ? 'tab' : 'replace' }, url),
  reLaunch: (url: PageUrl): Promise<void> => navMove('reLaunch', { kind: 'root' }, url),
  switchTab: (url: PageUrl): Promise<void> => navMove('switchTab', { kind: 'tab' }, url),
  navigateBack(delta = 1): Promise<void> {
    record('nav', 'navigateBack', [delta])
    if (stack.length > 1)
      applyMove({ kind: 'back', delta }, '')
    return Promise.resolve()
  },
  // Leaves two records: its own, then that of navigateBack or switchTab.
  leavePage(): Promise<void> {
    record('nav', 'leavePage', [])
    return stack.length > 1 ? nav.navigateBack() : nav.switchTab('/pages/square/index')
  },
  getCurrentPages(): PageEntry[] {
    record('nav', 'getCurrentPages', [])
    return stack.map(entry => ({ ...entry, options: { ...entry.options } }))
  },
  currentPage: (): PageEntry | undefined => stack.at(-1),
  setNavigationBarTitle(title: string): void {
    record('nav', 'setNavigationBarTitle', [title])
    const top = stack.at(-1)
    if (top)
      navState.titles[top.id] = title
  },
  setTabBarBadge(index: number, text: string): void {
    record('nav', 'setTabBarBadge', [index, text])
    navState.badges[index] = text
  },
  removeTabBarBadge(index: number): void {
    record('nav', 'removeTabBarBadge', [index])
    delete navState.badges[index]
  },
  hideTabBar(): void {
    record('nav', 'hideTabBar', [])
    navState.tabBarHidden = true
  },
  showTabBar(): void {
    record('nav', 'showTabBar', [])
    navState.tabBarHidden = false
  },
} satisfies typeof NavModule & { stack: PageEntry[] }

/** Back to the defaults. */
export function resetNavFake(): void {
  // Empties the shared array without telling listeners.
  stack.length = 0
  Object.assign(navState, navStateScript())
}
