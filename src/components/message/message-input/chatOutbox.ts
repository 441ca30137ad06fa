// What the chat is sending: texts go one after another through the server's check, files go at once,
// and nothing the user made is lost on the way. A message joins the list only once the service has
// taken it; until then, and after a failure, it stands in the outbox above the input bar.
import type { ConversationType, ImMessage } from '@contract/im'
import type { Ref } from 'vue'
import type { AudioMessageOptions, ImageMessageOptions, TextMessageOptions, VideoMessageOptions } from '@/im/types'
import type { CallOutcome } from '@/utils/common'
import { shallowRef } from 'vue'
import { throttleKey } from '@/app/storageKeys'
import { newClientMsgId } from '@/im/requests'
import { ajax, THROTTLE_MS } from '@/utils/common'
import { imcreateAudioMessage, imcreateImageMessage, imcreateTextMessage, imcreateVideoMessage } from '@/utils/imApi'

export const SEND_FAILED_TOAST = '发送失败，可点重试再发'

export type Outgoing
  = | { kind: 'text', options: TextMessageOptions }
    | { kind: 'image', options: ImageMessageOptions }
    | { kind: 'sound', options: AudioMessageOptions }
    | { kind: 'video', options: VideoMessageOptions }

export type OutgoingKind = Outgoing['kind']

export interface OutboxItem {
  id: number
  kind: OutgoingKind
  /** waiting: behind another text's check; checking: the server reads the text; sending; failed: may be sent again */
  state: 'waiting' | 'checking' | 'sending' | 'failed'
  /** 0 to 1 while a file goes up */
  progress: number | undefined
  /** the text of a text message, '' for the others */
  text: string
}

/** allowed: the text may go; refused: the server said no and told the user why; failed: no answer came */
export type TextCheck = 'allowed' | 'refused' | 'failed'

export interface OutboxDeps {
  checkText: (text: string) => Promise<TextCheck>
  /** creates and sends; resolves with the message as the service took it */
  send: (outgoing: Outgoing) => Promise<ImMessage>
  accepted: (message: ImMessage) => void
  /** a send failed; the item stays for another try */
  failed: (kind: OutgoingKind) => void
  /** the recipient as known now: a message made before the conversation record came has none of its own */
  target: () => { to: string, conversationType: ConversationType }
}

export interface Outbox {
  items: Readonly<Ref<readonly OutboxItem[]>>
  add: (outgoing: Outgoing) => void
  retry: (id: number) => void
  discard: (id: number) => void
}

/** Every try of one message carries the same ID, so a try that did reach the service is kept once. */
function withClientMsgId<O extends Outgoing>(message: O): O {
  return { ...message, options: { ...message.options, clientMsgId: newClientMsgId() } }
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const items = shallowRef<readonly OutboxItem[]>([])
  const outgoing = new Map<number, Outgoing>()
  let nextId = 1
  // Each text's check waits for the one before, so the call throttle never drops one.
  let checks: Promise<void> = Promise.resolve()

  function update(id: number, patch: Partial<OutboxItem>): void {
    items.value = items.value.map(item => (item.id === id ? { ...item, ...patch } : item))
  }

  function remove(id: number): void {
    outgoing.delete(id)
    items.value = items.value.filter(item => item.id !== id)
  }

  /** The message with its recipient, and a progress report for its upload. */
  function addressed<O extends Outgoing>(message: O, id: number): O {
    const { to, conversationType } = message.options.to ? message.options : deps.target()
    const onProgress = (fraction: number) => {
      if (outgoing.has(id))
        update(id, { progress: Math.min(1, Math.max(0, fraction)) })
    }
    return { ...message, options: { ...message.options, to, conversationType, onProgress } }
  }

  async function send(id: number): Promise<void> {
    const message = outgoing.get(id)
    if (!message)
      return
    const ready = addressed(message, id)
    update(id, { state: 'sending', progress: ready.kind === 'text' ? undefined : 0 })
    try {
      // Without a recipient the IM wrapper would wait for ever.
      if (!ready.options.to)
        throw new Error('no recipient yet')
      const sent = await deps.send(ready)
      remove(id)
      deps.accepted(sent)
    }
    catch {
      if (!outgoing.has(id))
        return
      update(id, { state: 'failed', progress: undefined })
      deps.failed(message.kind)
    }
  }

  function queueText(id: number, text: string): void {
    update(id, { state: 'waiting' })
    checks = checks.then(async () => {
      if (!outgoing.has(id))
        return
      update(id, { state: 'checking' })
      const check = await deps.checkText(text)
      if (!outgoing.has(id))
        return
      if (check === 'allowed') {
        void send(id)
      }
      else if (check === 'refused') {
        remove(id)
      }
      else {
        // The check never came back: the text is the user's still, to send again.
        update(id, { state: 'failed' })
        deps.failed('text')
      }
    })
  }

  return {
    items,
    add(message) {
      const id = nextId++
      outgoing.set(id, withClientMsgId(message))
      const text = message.kind === 'text' ? message.options.payload.text : ''
      items.value = [...items.value, { id, kind: message.kind, state: 'waiting', progress: undefined, text }]
      if (message.kind === 'text')
        queueText(id, text)
      else
        void send(id)
    },
    retry(id) {
      const message = outgoing.get(id)
      if (!message || items.value.find(item => item.id === id)?.state !== 'failed')
        return
      if (message.kind === 'text')
        queueText(id, message.options.payload.text)
      else
        void send(id)
    },
    discard(id) {
      if (items.value.find(item => item.id === id)?.state === 'failed')
        remove(id)
    },
  }
}

const CHECK_ACTION = 'checkUserSendMsg'

function sleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms))
}

/**
 * "user/checkUserSendMsg" for one text. A refusal the cloud-call client has answered itself (a toast,
 * the top-up prompt or the way to login). A check still held by the call throttle is waited for.
 */
export async function checkUserSendMsg(text: string): Promise<TextCheck> {
  for (;;) {
    const pending = throttleKey(CHECK_ACTION).get()
    const left = pending ? pending.timeStamp + THROTTLE_MS - Date.now() : 0
    if (left <= 0)
      break
    await sleep(left)
  }
  return new Promise<TextCheck>((resolve) => {
    const settled = (outcome: CallOutcome): void => {
      if (outcome !== 'success')
        resolve(outcome)
    }
    void ajax('user/checkUserSendMsg', { message: text }, { onSettled: settled }).then(() => resolve('allowed'))
  })
}

/** Creates and sends the message through the IM wrapper. */
export async function sendOutgoing(outgoing: Outgoing): Promise<ImMessage> {
  switch (outgoing.kind) {
    case 'text':
      return (await imcreateTextMessage(outgoing.options)).message
    case 'image':
      return (await imcreateImageMessage(outgoing.options)).message
    case 'sound':
      return (await imcreateAudioMessage(outgoing.options)).message
    case 'video':
      return (await imcreateVideoMessage(outgoing.options)).message
  }
}
