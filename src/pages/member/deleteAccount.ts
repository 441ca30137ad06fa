// Account deletion: the code sent to the member's own number, its countdown, and the deletion.
import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/app/routes'
import { endSessionAccountDeleted, getMember } from '@/app/session'
import { reLaunch } from '@/platform/nav'
import { showLoading } from '@/platform/ui'
import { codeButtonText, createCodeCountdown } from '@/utils/codeCountdown'
import { ajax } from '@/utils/common'

export function createDeleteAccountPage() {
  const state = reactive({
    mobile: getMember()?.mobile ?? '',
    code: '',
    second: 0,
    get text(): string {
      return codeButtonText(this.second)
    },
    /** A code request is on its way. */
    isLoading: false,
    isDeleting: false,
  })

  let unloaded = false

  const countdown = createCodeCountdown(state)

  function requestCode(): void {
    if (!getMember()) {
      void reLaunch(`/${LOGIN_ROUTE}`)
      return
    }
    if (state.isLoading || state.second > 0)
      return
    state.isLoading = true
    // A refused request clears the mark too, so the code can be asked for again.
    const settled = () => {
      state.isLoading = false
    }
    void ajax('user/logoutAccountSendCode', {}, { onSettled: settled }).then(() => {
      if (!unloaded)
        countdown.start()
    })
  }

  /** "注销": the server judges the code, an empty one too; the typed code stays when it is refused. */
  function deleteAccount(): void {
    if (state.isDeleting)
      return
    state.isDeleting = true
    showLoading({ title: '注销中' })
    const settled = () => {
      state.isDeleting = false
    }
    void ajax('user/deleteAccount', { code: state.code }, { onSettled: settled }).then(() => endSessionAccountDeleted())
  }

  function unload(): void {
    unloaded = true
    countdown.stop()
  }

  return { state, requestCode, deleteAccount, unload }
}
