// The Android first-launch privacy prompt. It runs before the app mounts, so it
// brings its own tiny Vue app and needs nothing that the main app installs.
import { createApp } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getPlatform } from '@/platform/system'
import PrivacyPrompt from './PrivacyPrompt.vue'

/** The prompt's format version: a new version asks again. */
export const PRIVACY_PROMPT_VERSION = '1'
export const PRIVACY_ACCEPTED_KEY = `privacyPromptAccepted:${PRIVACY_PROMPT_VERSION}`

export function isPrivacyAccepted(): boolean {
  return getStorageSync<boolean>(PRIVACY_ACCEPTED_KEY) === true
}

/** Resolves true when the app may start; false after a refusal at both stages. */
export function runPrivacyPrompt(): Promise<boolean> {
  if (getPlatform() !== 'android' || isPrivacyAccepted())
    return Promise.resolve(true)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.id = 'privacy-prompt'
    document.body.appendChild(host)
    const app = createApp(PrivacyPrompt, {
      onDone(accepted: boolean) {
        // Only an acceptance is kept: a refusal asks again on the next launch.
        if (accepted)
          setStorageSync(PRIVACY_ACCEPTED_KEY, true)
        app.unmount()
        host.remove()
        resolve(accepted)
      },
    })
    app.mount(host)
  })
}
