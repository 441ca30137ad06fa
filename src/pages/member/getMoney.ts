// The invitation landing page: the link's `token` (the inviter's invitation code) names who invites;
// a new number signs up here with its SMS code, is recorded as that member's invitee and signed in.
import type { Inviter } from '@contract/invitations'
import { INVITATION_TEXTS, INVITE_CODE_PATTERN } from '@contract/invitations'
import { reactive } from 'vue'
import { showToast } from '@/platform/ui'
import { codeButtonText, createCodeCountdown } from '@/utils/codeCountdown'
import { ajax } from '@/utils/common'
import { finishLogin, loginProblem, mobileProblem } from './login'

export const GET_CODE_TEXT = '获取验证码'

function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

export function createLandingPage() {
  const state = reactive({
    inviteCode: '',
    inviter: undefined as Inviter | undefined,
    /** The link names no one who may invite: the form cannot sign up through it. */
    linkBroken: false,
    mobile: '',
    checkCode: '',
    second: 0,
    get codeText(): string {
      return codeButtonText(this.second, GET_CODE_TEXT)
    },
    sending: false,
    signingUp: false,
  })

  let unloaded = false
  const countdown = createCodeCountdown(state)

  function load(options: Record<string, string>): void {
    state.inviteCode = (options.token ?? '').trim()
    if (!INVITE_CODE_PATTERN.test(state.inviteCode)) {
      state.linkBroken = true
      return
    }
    const settled = (outcome: string) => {
      if (outcome !== 'success')
        state.linkBroken = true
    }
    void ajax('user/getInviter', { inviteCode: state.inviteCode }, { onSettled: settled }).then(({ data }) => {
      state.inviter = data
    })
  }

  function getCode(): void {
    if (state.second > 0 || state.sending)
      return
    const problem = mobileProblem(state.mobile)
    if (problem) {
      toast(problem)
      return
    }
    state.sending = true
    void ajax('basics/sendCode', { mobile: state.mobile }, {
      onSettled: () => {
        state.sending = false
      },
    }).then(() => {
      if (!unloaded)
        countdown.start()
    })
  }

  /** "立即领取奖励": signs the number up through the link, then on as every login does. */
  function signUp(): void {
    if (state.linkBroken) {
      toast(INVITATION_TEXTS.badLink)
      return
    }
    const problem = loginProblem(state.mobile, state.checkCode)
    if (problem) {
      toast(problem)
      return
    }
    if (state.signingUp)
      return
    state.signingUp = true
    const request = { inviteCode: state.inviteCode, mobile: state.mobile, code: state.checkCode }
    void ajax('user/inviteRegister', request, {
      onSettled: () => {
        state.signingUp = false
      },
    }).then(({ data }) => finishLogin(data))
  }

  function unload(): void {
    unloaded = true
    countdown.stop()
  }

  return { state, load, getCode, signUp, unload }
}
