import { createRouter, createWebHistory } from '@ionic/vue-router'
import TabsPage from './TabsPage.vue'

export const tabs = ['tab1', 'tab2', 'tab3', 'tab4']

export const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        ...tabs.map(tab => ({ path: tab, component: () => import('./TabPage.vue'), props: { tab } })),
      ],
    },
  ],
})
