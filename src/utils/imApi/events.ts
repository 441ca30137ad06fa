// The IM service's events, wired to the store once the App is mounted.
import { IM_ERROR } from '@contract/im'
import { endSessionImLoginFailed, endSessionKickedOut, installSessionServices } from '@/app/session'
import { imClient } from '@/im'
import { ImError } from '@/im/types'
import { useImStore } from '@/store/im'
import { watchUnreadBadges } from './badges'
import { imCallingLogin, imLogin, outLoginBtn } from './index'

/** Wires the events and the session's IM steps; returns the unwiring. */
export function wireImEvents(): () => void {
  const store = useImStore()
  installSessionServices({
    emptyConversationList: () => store.removeConversationList(),
    imLogout: outLoginBtn,
  })
  const offs = [
    watchUnreadBadges(store),
    imClient.on('ready', () => store.toggleIsSDKReady(true)),
    imClient.on('messageReceived', list => store.pushCurrentMessageList(list)),
    imClient.on('conversationListUpdated', list => store.updateConversationList(list)),
    // The login state stays as it was: the next login sets it again.
    imClient.on('kickedOut', () => void endSessionKickedOut()),
    // A frozen or deleted member's IM login ended: the session ends as after a failed IM login.
    imClient.on('error', ({ code }) => {
      if (code === IM_ERROR.memberBlocked)
        void endSessionImLoginFailed()
    }),
  ]
  return () => offs.forEach(off => off())
}

/** At mount: wire, then log in with the stored member, if any; the calling layer too, so calls ring on any page. */
export function startIm(): () => void {
  const unwire = wireImEvents()
  imLogin().then(() => imCallingLogin(), (error: unknown) => {
    console.warn('login error:', error)
    if (error instanceof ImError && error.code === IM_ERROR.memberBlocked)
      void endSessionImLoginFailed()
  })
  return unwire
}
