import { App as NativeApp } from '@capacitor/app'
import { IonicVue } from '@ionic/vue'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { awaitFirstContent } from '@/app/firstContent'
import { runPrivacyPrompt } from '@/app/privacy/privacyPrompt'
import { createAppRouter } from '@/app/router'
import { installCallingPlugin } from '@/app/session'
import { popupPlugin } from '@/components/PopupBox'
import { prefetchSquarePage } from '@/components/square/square'
import { loadCallingPlugin } from '@/platform/calling'
import { isNative } from '@/platform/system'
import { commonPlugin } from '@/utils/common'
import App from './App.vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@/app/theme.css'

function hideLaunchScreen() {
  document.documentElement.classList.add('qh-ready')
}

async function start() {
  // Android asks for the privacy terms before anything of the app starts.
  if (!(await runPrivacyPrompt())) {
    hideLaunchScreen()
    if (isNative())
      await NativeApp.exitApp()
    return
  }
  installCallingPlugin(loadCallingPlugin())
  // The square's first page is asked for now and comes after the first frame, which never waits for data.
  const rowsComing = prefetchSquarePage(location.pathname)
  const router = createAppRouter()
  const app = createApp(App)
    .use(IonicVue, { mode: 'ios' })
    .use(router)
    .use(createPinia())
    .use(commonPlugin)
    .use(popupPlugin)
  await router.isReady()
  awaitFirstContent(rowsComing)
  app.mount('#app')
  // The entry page is routed and drawn: the launch screen goes.
  requestAnimationFrame(hideLaunchScreen)
}

void start()
