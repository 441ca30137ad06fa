// The vue-router table built from the route table: tab routes inside the tabs layout, every other
// route a full-screen page above it. Unknown URLs open the entry route.
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { ENTRY_ROUTE, routes } from '@/app/routes'
import TabsLayout from '@/components/shell/TabsLayout.vue'
import EntryPage from '@/pages/square/index.vue'

type PageLoader = () => Promise<Component>

// Every page loads when first opened, except the entry page: every start draws it, so it comes
// with the entry chunk rather than one round trip after it.
const pageFiles: Record<string, PageLoader> = {
  ...import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/square/index.vue'], { import: 'default' }),
  [`../${ENTRY_ROUTE}.vue`]: async () => EntryPage,
}

export function pageLoader(path: string): PageLoader {
  const loader = pageFiles[`../${path}.vue`]
  if (!loader)
    throw new Error(`no page file for ${path}`)
  return loader
}

const ComponentRoute: PageLoader = () => import('@/components/shell/ComponentRoute.vue')

export function buildRouteRecords(): RouteRecordRaw[] {
  const meta = (tab: boolean) => ({ isTabBar: tab, isQuit: tab })
  const tabs = routes.filter(r => r.tab)
  const pages = routes.filter(r => !r.tab)
  return [
    {
      path: '/',
      component: TabsLayout,
      children: [
        { path: '', redirect: `/${ENTRY_ROUTE}` },
        ...tabs.map(r => ({ path: `/${r.path}`, component: pageLoader(r.path), meta: meta(true) })),
      ],
    },
    ...pages.map(r => ({ path: `/${r.path}`, component: r.component ? ComponentRoute : pageLoader(r.path), meta: meta(false) })),
    { path: '/:unknown(.*)*', redirect: `/${ENTRY_ROUTE}` },
  ]
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRouteRecords() })
}
