// Simulated push gateway: a notice to a phone's push client ID is delivered to the server console.

export interface PushNotice {
  title: string
  body: string
  /** the member the notice is about; a tap opens the chat with them */
  userID: string
}

export function deliverPush(pushId: string, notice: PushNotice): void {
  console.log(`[push] ${pushId}: ${notice.title} · ${notice.body} (chat ${notice.userID})`)
}
