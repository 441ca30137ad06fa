// The wait after an SMS code was sent: the code button counts the seconds down before it sends again.

export const CODE_BUTTON_TEXT = '发送验证码'
export const CODE_WAIT_SECONDS = 30
export const CODE_TICK_MS = 1000

/** The label of the code button: the seconds left, or the invitation to ask for a code (the page's own words, if any). */
export function codeButtonText(second: number, idle: string = CODE_BUTTON_TEXT): string {
  return second > 0 ? `${second}S` : idle
}

export interface CodeCountdown {
  /** `state.second` from CODE_WAIT_SECONDS down to 0, one a second. */
  start: () => void
  stop: () => void
}

export function createCodeCountdown(state: { second: number }): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    state.second = CODE_WAIT_SECONDS
    stop()
    timer = setInterval(() => {
      state.second -= 1
      if (state.second <= 0)
        stop()
    }, CODE_TICK_MS)
  }

  return { start, stop }
}
