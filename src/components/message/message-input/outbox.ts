// What the outbox strip above the input bar says about each message on its way.
import type { OutboxItem, OutgoingKind } from './chatOutbox'

const KIND_NAMES: Record<OutgoingKind, string> = { text: '消息', image: '图片', sound: '语音', video: '视频' }
const SNIPPET_CHARS = 12

function snippet(text: string): string {
  return text.length > SNIPPET_CHARS ? `${text.slice(0, SNIPPET_CHARS)}…` : text
}

export function outboxLabel(item: OutboxItem): string {
  const what = item.kind === 'text' ? `“${snippet(item.text)}”` : KIND_NAMES[item.kind]
  if (item.state === 'failed')
    return `${what}发送失败`
  if (item.progress !== undefined)
    return `${what}发送中 ${Math.round(item.progress * 100)}%`
  return `${what}发送中…`
}
