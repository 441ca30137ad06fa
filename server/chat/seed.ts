import type Database from 'better-sqlite3'
import type { MessageContent } from '../../contract/im.ts'
import { MESSAGE_TYPE } from '../../contract/im.ts'
import { markRead, storeMessage } from '../im/store.ts'

/** A line of a demo chat: who writes it (0 the first member of the pair, 1 the second), and a text or a picture. */
type ChatLine = [side: 0 | 1, said: string | { scene: number }]

const CHATS: ChatLine[][] = [
  [
    [0, '你好呀，在广场上看到你的资料，想认识一下~'],
    [1, '你好！很高兴认识你'],
    [0, '周末一般都做些什么呀？'],
    [1, '爬山或者拍照，上周刚去过一次'],
    [1, { scene: 0 }],
    [0, '拍得真好看！下次可以一起去'],
  ],
  [
    [1, '你的个人介绍好有意思，哈哈'],
    [0, '谢谢～你也住在附近吗？'],
    [1, '对，离得不远，下班经常在那边散步'],
    [0, { scene: 1 }],
    [0, '这是我昨天傍晚拍的'],
    [1, '好美，下次路过我也去看看'],
  ],
  [
    [0, '在吗？'],
    [1, '在的，刚下班'],
    [0, '今天辛苦啦，吃晚饭了吗？'],
    [1, '吃过了，正准备去湖边走走'],
    [1, { scene: 2 }],
    [0, '风景真好，羡慕'],
  ],
  [
    [1, '早上好呀'],
    [0, '早！今天天气不错'],
    [0, { scene: 3 }],
    [1, '是呀，适合出去走走'],
    [1, '周六有空一起喝杯咖啡吗？'],
    [0, '好呀，到时候联系'],
  ],
]

// Each demo member chats with the members 1 and 5 places on, round the list: four partners each,
// always a woman with a man as the list alternates.
const CHAT_OFFSETS = [1, 5]
const SCENE_SIZE = 600
const LINE_GAP_MS = 3 * 60_000
const CHAT_GAP_MS = 47 * 60_000

function chatContent(said: ChatLine[1], scenes: string[]): MessageContent {
  if (typeof said === 'string')
    return { type: MESSAGE_TYPE.text, payload: { text: said } }
  const url = scenes[said.scene % scenes.length]
  return { type: MESSAGE_TYPE.image, payload: { url, thumbUrl: url, width: SCENE_SIZE, height: SCENE_SIZE } }
}

/**
 * A few conversations with history for every demo member, so the messages tab is not empty on a
 * first start. Each line has its own client ID: a second seed finds the first line and leaves the
 * pair as the members have since made it (read, deleted or written on).
 */
export function seedChats(db: Database.Database, memberIds: readonly string[], scenes: string[], now: number): void {
  const pairs = CHAT_OFFSETS.flatMap(offset => memberIds.map((_, i) => [i, (i + offset) % memberIds.length] as const))
  pairs.forEach(([a, b], p) => {
    const ids = [memberIds[a], memberIds[b]] as const
    const lines = CHATS[p % CHATS.length]
    const start = now - p * CHAT_GAP_MS - lines.length * LINE_GAP_MS
    for (const [n, [side, said]] of lines.entries()) {
      const last = n === lines.length - 1
      // Everything but the last line has been read on both sides; the newer half keeps it unread.
      if (last) {
        markRead(db, ids[0], ids[1])
        markRead(db, ids[1], ids[0])
      }
      const stored = storeMessage(db, start + (n + 1) * LINE_GAP_MS, {
        from: ids[side],
        to: ids[1 - side],
        content: chatContent(said, scenes),
        clientMsgId: `seed-${ids[0]}-${ids[1]}-${n + 1}`,
      })
      if (!stored.created)
        return
      if (last && p >= memberIds.length)
        markRead(db, ids[1 - side], ids[side])
    }
  })
}
