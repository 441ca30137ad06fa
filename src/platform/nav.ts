// The page stack. Pages navigate by route URL ("/pages/member/login?x=1"); the stack is ours, the
// transitions are the Ionic router's. Moves made by the router itself (a tab button, the browser's
// back) are read back from the route that results.
import type { RouteLocationNormalized, Router } from 'vue-router'
import type { PageUrl } from '@/app/routes'
import { reactive } from 'vue'
import { isNavigationFailure, NavigationFailureType } from 'vue-router'
import { ENTRY_ROUTE, findRoute, isTabRoute, routePath } from '@/app/routes'

export interface PageEntry {
  /** Stable for a tab route, new for every other page opened. */
  id: number
  route: string
  options: Record<string, string>
}

/** The router moves nav asks for; the app maps them onto the Ionic router. */
export interface StackRouter {
  push: (url: string) => void
  replace: (url: string) => void
  /** Closes every page and shows this one, without animation. */
  root: (url: string) => void
  /** Shows another tab of the tabs layout, keeping the tab pages. */
  tab: (url: string) => void
  back: () => void
}

type PendingOp = { kind: 'push' } | { kind: 'replace' } | { kind: 'root' } | { kind: 'tab' } | { kind: 'back', delta: number }

type StackListener = (previousTop: PageEntry | undefined, top: PageEntry | undefined) => void

const stack: PageEntry[] = []
const listeners = new Set<StackListener>()
const tabIds = new Map<string, number>()
let nextId = 1
let ionRouter: StackRouter | undefined
let pending: PendingOp | undefined
let moved: (() => void) | undefined

/** Shared with the bars: titles set by pages, tab badges, tab bar visibility. */
export const navState = reactive({
  titles: {} as Record<number, string>,
  badges: {} as Record<number, string>,
  tabBarHidden: false,
  /** Bumped by a relaunch; the app keys its outlet on it. */
  generation: 0,
})

export function parseQuery(url: string): Record<string, string> {
  const at = url.indexOf('?')
  const options: Record<string, string> = {}
  if (at < 0)
    return options
  for (const [key, value] of new URLSearchParams(url.slice(at + 1)))
    options[key] = value
  return options
}

function entryFor(url: string): PageEntry {
  const route = routePath(url)
  let id: number
  if (isTabRoute(route)) {
    id = tabIds.get(route) ?? nextId++
    tabIds.set(route, id)
  }
  else {
    id = nextId++
  }
  return { id, route, options: parseQuery(url) }
}

function notify(previousTop: PageEntry | undefined): void {
  const top = stack.at(-1)
  if (previousTop?.id === top?.id && previousTop?.route === top?.route)
    return
  for (const listener of listeners)
    listener(previousTop, top)
}

function forget(entries: PageEntry[]): void {
  for (const entry of entries) {
    if (!stack.some(e => e.id === entry.id))
      delete navState.titles[entry.id]
  }
}

/** Applies one move to the stack. Exported for the router hook and for tests. */
export function applyMove(op: PendingOp, url: string): void {
  const previousTop = stack.at(-1)
  const entry = entryFor(url)
  let removed: PageEntry[] = []
  switch (op.kind) {
    case 'push':
      stack.push(entry)
      break
    case 'replace':
      removed = stack.splice(-1, 1, entry)
      break
    case 'root':
      removed = stack.splice(0, stack.length, entry)
      // A new outlet: every page of the old one is closed, tab pages included.
      navState.generation++
      break
    case 'tab':
      removed = stack.splice(0, stack.length, entry)
      break
    case 'back': {
      removed = stack.splice(Math.max(1, stack.length - op.delta))
      // Land on what the router shows, even when it came back another way than our stack says.
      if (stack.length === 0)
        stack.push(entry)
      else if (stack.at(-1)!.route !== entry.route)
        removed.push(...stack.splice(-1, 1, entry))
      break
    }
  }
  forget(removed)
  notify(previousTop)
}

/** Reads a move the router made by itself. */
function inferMove(to: RouteLocationNormalized): PendingOp {
  const route = routePath(to.path)
  if (stack.length > 1 && stack.at(-2)!.route === route)
    return { kind: 'back', delta: 1 }
  if (isTabRoute(route))
    return { kind: 'tab' }
  return { kind: 'push' }
}

export function onStackChange(listener: StackListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Wires the stack to the app's router; called once by the app with its Ionic router. */
export function bindRouter(router: Router, stackRouter: StackRouter): void {
  ionRouter = stackRouter
  router.afterEach((to, _from, failure) => {
    const op = pending ?? inferMove(to)
    pending = undefined
    // Relaunching at the page already shown still closes every page above it.
    const again = isNavigationFailure(failure, NavigationFailureType.duplicated) && (op.kind === 'root' || op.kind === 'tab')
    if (!failure || again)
      applyMove(op, to.fullPath)
    const done = moved
    moved = undefined
    done?.()
  })
  if (stack.length === 0 && router.currentRoute.value.matched.length > 0)
    applyMove({ kind: 'root' }, router.currentRoute.value.fullPath)
}

function target(url: string): string | undefined {
  if (!findRoute(url) || findRoute(url)?.component) {
    console.warn('nav: no such route', url)
    return undefined
  }
  const path = routePath(url)
  const at = url.indexOf('?')
  return `/${path}${at < 0 ? '' : url.slice(at)}`
}

/** A move the router was asked for resolves when the router has made it. */
const MOVE_TIMEOUT_MS = 3000
// One move at a time: a move that waits for the router never interleaves with the next one.
let queue: Promise<void> = Promise.resolve()

function enqueue(moves: () => Promise<void>): Promise<void> {
  const next = queue.then(moves)
  queue = next.catch(() => {})
  return next
}

function step(op: PendingOp, to: string, move: (router: StackRouter, to: string) => void): Promise<void> {
  const router = ionRouter
  if (!router) {
    // Before the app is mounted (or in tests without a router) the stack alone moves.
    applyMove(op, to)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // The router ignored the move: forget it, so it is not taken for the next one.
      pending = undefined
      moved = undefined
      resolve()
    }, MOVE_TIMEOUT_MS)
    pending = op
    moved = () => {
      clearTimeout(timer)
      resolve()
    }
    move(router, to)
  })
}

function urlOf(entry: PageEntry): string {
  const query = new URLSearchParams(entry.options).toString()
  return `/${entry.route}${query ? `?${query}` : ''}`
}

/** Pops one page at a time, so the router closes each page it leaves. */
async function popTo(depth: number): Promise<void> {
  while (stack.length > depth)
    await step({ kind: 'back', delta: 1 }, urlOf(stack[stack.length - 2]), r => r.back())
}

function checked(url: string, moves: (to: string) => Promise<void>): Promise<void> {
  const to = target(url)
  if (!to)
    return Promise.reject(new Error(`no such route: ${url}`))
  return enqueue(() => moves(to))
}

export function navigateTo(url: PageUrl): Promise<void> {
  if (isTabRoute(url))
    return switchTab(url)
  return checked(url, to => step({ kind: 'push' }, to, (r, t) => r.push(t)))
}

export function redirectTo(url: PageUrl): Promise<void> {
  if (isTabRoute(url))
    return switchTab(url)
  return checked(url, to => step({ kind: 'replace' }, to, (r, t) => r.replace(t)))
}

/** Closes every page and opens one, without animation. */
export function reLaunch(url: PageUrl): Promise<void> {
  return checked(url, to => step({ kind: 'root' }, to, (r, t) => r.root(t)))
}

/** Goes to a tab page, closing every page above the tabs. */
export function switchTab(url: PageUrl): Promise<void> {
  if (!isTabRoute(url)) {
    console.warn('nav: not a tab route', url)
    return Promise.reject(new Error(`not a tab route: ${url}`))
  }
  return checked(routePath(url), async (to) => {
    if (!isTabRoute(stack[0]?.route ?? '')) {
      // No tab beneath: nothing to keep.
      await step({ kind: 'root' }, to, (r, t) => r.root(t))
      return
    }
    await popTo(1)
    if (stack[0].route !== routePath(to))
      await step({ kind: 'tab' }, to, (r, t) => r.tab(t))
  })
}

/** Closes `delta` pages; the first page always stays. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => popTo(Math.max(1, stack.length - Math.max(1, Math.floor(delta)))))
}

/**
 * The back control of a page's bar: the page below, or the square when the page stands alone (a
 * browser reload or a relaunch opened it), so no page is a dead end.
 */
export function leavePage(): Promise<void> {
  return stack.length > 1 ? navigateBack() : switchTab(`/${ENTRY_ROUTE}`)
}

/** The open pages, the current one last. */
export function getCurrentPages(): PageEntry[] {
  return stack.map(entry => ({ ...entry, options: { ...entry.options } }))
}

export function currentPage(): PageEntry | undefined {
  return stack.at(-1)
}

export function setNavigationBarTitle(title: string): void {
  const top = stack.at(-1)
  if (top)
    navState.titles[top.id] = title
}

export function setTabBarBadge(index: number, text: string): void {
  navState.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete navState.badges[index]
}

export function hideTabBar(): void {
  navState.tabBarHidden = true
}

export function showTabBar(): void {
  navState.tabBarHidden = false
}
