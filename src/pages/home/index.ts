// The home page: which content it offers (the blind box is a server switch outside iOS), and the
// checks it makes on load and on every show.
import type { PageOpenLocation } from '@contract/basics'
import { reactive } from 'vue'
import { checkNetwork, runUpdateCheck } from '@/app/launchChecks'
import { LOGIN_ROUTE } from '@/app/routes'
import { getMember, reportActivity } from '@/app/session'
import { reLaunch } from '@/platform/nav'
import { getChannel, getPlatform, getSystemInfo, isIos } from '@/platform/system'
import { ajax, version } from '@/utils/common'

export type HomeContent = 'blindBox' | 'square'

const PAGE_OPEN_LOCATION: PageOpenLocation = 'home'

export function createHomePage() {
  const state = reactive({
    /** -1 until known: nothing is drawn before. */
    statusBarHeight: -1,
    compon: '' as HomeContent | '',
    isOpen: false,
    isLoaded: false,
  })

  function toLogin(): Promise<void> {
    return reLaunch(`/${LOGIN_ROUTE}`)
  }

  async function askPageOpen(): Promise<void> {
    state.isLoaded = false
    const request = { version: version(), platform: getPlatform(), channel: getChannel() || '', location: PAGE_OPEN_LOCATION }
    // A refusal is shown by ajax and never answers: the page stays blank.
    const { data } = await ajax('basics/getPageOpenConfig', request)
    state.isLoaded = true
    state.isOpen = data === true
    state.compon = state.isOpen ? 'blindBox' : 'square'
    if (!state.isOpen && !getMember())
      await toLogin()
  }

  async function load(): Promise<void> {
    state.statusBarHeight = getSystemInfo().statusBarHeight
    if (!await checkNetwork())
      return
    // On iOS the blind box is always offered, to guests too.
    if (isIos()) {
      state.isOpen = true
      state.compon = 'blindBox'
      state.isLoaded = true
      return
    }
    if (!getMember()) {
      await toLogin()
      return
    }
    await askPageOpen()
  }

  function show(): void {
    reportActivity()
    void runUpdateCheck({ fromTabPage: false })
  }

  function choose(content: HomeContent): void {
    state.compon = content
  }

  return { state, load, show, choose }
}
