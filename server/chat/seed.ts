import type { NoticeData } from '../../contract/chat.ts'
import type { MessageContent, SoundPayload } from '../../contract/im.ts'
import type { Db } from '../db/tables.ts'
import { existsSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { MESSAGE_TYPE, SYSTEM_USER_ID } from '../../contract/im.ts'
import { SCENE_SIZE } from '../db/pictures.ts'
import { noticePayload, storeNotice } from '../im/notices.ts'
import { markRead, storeMessage } from '../im/store.ts'
import { isVip } from '../members/members.ts'
import { ossUrl, SEED_KEY_PREFIX } from '../storage/files.ts'
import { demoVoiceWav } from './demoVoice.ts'

/** A line of a demo chat: who writes it (0 the first member of the pair, 1 the second), and a text, a picture or a voice recording. */
type ChatLine = [side: 0 | 1, said: string | { scene: number } | { voice: number }]

const CHATS: ChatLine[][] = [
  [
    [0, '你好呀，在广场上看到你的资料，想认识一下~'],
    [1, '你好！很高兴认识你'],
    [0, '周末一般都做些什么呀？'],
    [1, '爬山或者拍照，上周刚去过一次'],
    [1, { voice: 0 }],
    [1, { scene: 0 }],
    [0, '拍得真好看！下次可以一起去'],
  ],
  [
    [1, '你的个人介绍好有意思，哈哈'],
    [0, '谢谢～你也住在附近吗？'],
    [1, '对，离得不远，下班经常在那边散步'],
    [0, { voice: 1 }],
    [0, { scene: 1 }],
    [0, '这是我昨天傍晚拍的'],
    [1, '好美，下次路过我也去看看'],
  ],
  [
    [0, '在吗？'],
    [1, '在的，刚下班'],
    [0, '今天辛苦啦，吃晚饭了吗？'],
    [1, '吃过了，正准备去湖边走走'],
    [0, { voice: 0 }],
    [1, { scene: 2 }],
    [0, '风景真好，羡慕'],
  ],
  [
    [1, '早上好呀'],
    [0, '早！今天天气不错'],
    [0, { scene: 3 }],
    [1, '是呀，适合出去走走'],
    [1, '周六有空一起喝杯咖啡吗？'],
    [1, { voice: 1 }],
    [0, '好呀，到时候联系'],
  ],
]

// Each demo member chats with the members 1 and 5 places on, round the list: four partners each,
// always a woman with a man as the list alternates.
const CHAT_OFFSETS = [1, 5]
const LINE_GAP_MS = 3 * 60_000
const CHAT_GAP_MS = 47 * 60_000

/** The demo recordings: their length in seconds and the voice's pitch. */
const VOICES: Array<[seconds: number, pitch: number]> = [[3, 210], [5, 130]]

/** The recordings as voice message payloads, written once into the bucket. */
function demoVoices(dir: string): SoundPayload[] {
  return VOICES.map(([second, pitch], i) => {
    const name = `${SEED_KEY_PREFIX}voice-${i + 1}.wav`
    const file = join(dir, name)
    if (!existsSync(file))
      writeFileSync(file, demoVoiceWav(second, pitch))
    return { url: ossUrl(name), second, size: statSync(file).size }
  })
}

export interface DemoMedia {
  scenes: string[]
  voices: SoundPayload[]
}

/** The pictures and recordings the demo chats show, the recordings written once into the bucket. */
export function chatMedia(scenes: string[], dir: string): DemoMedia {
  return { scenes, voices: demoVoices(dir) }
}

function chatContent(said: ChatLine[1], media: DemoMedia): MessageContent {
  if (typeof said === 'string')
    return { type: MESSAGE_TYPE.text, payload: { text: said } }
  if ('voice' in said)
    return { type: MESSAGE_TYPE.sound, payload: media.voices[said.voice % media.voices.length] }
  const url = media.scenes[said.scene % media.scenes.length]
  return { type: MESSAGE_TYPE.image, payload: { url, thumbUrl: url, width: SCENE_SIZE, height: SCENE_SIZE } }
}

/**
 * A few conversations with history for every demo member, one long one to page back through, and
 * notices from the system account, so the messages tab is not empty on a
 * first start. Each line has its own client ID: a second seed finds the first line and leaves the
 * pair as the members have since made it (read, deleted or written on).
 */
export async function seedChats(db: Db, memberIds: readonly string[], media: DemoMedia, now: number): Promise<void> {
  await seedPairChats(db, memberIds, media, now)
  await seedHistoryChat(db, memberIds, now)
  await seedNotices(db, memberIds, now)
}

async function seedPairChats(db: Db, memberIds: readonly string[], media: DemoMedia, now: number): Promise<void> {
  const pairs = CHAT_OFFSETS.flatMap(offset => memberIds.map((_, i) => [i, (i + offset) % memberIds.length] as const))
  for (const [p, [a, b]] of pairs.entries()) {
    const ids = [memberIds[a], memberIds[b]] as const
    const lines = CHATS[p % CHATS.length]
    const start = now - p * CHAT_GAP_MS - lines.length * LINE_GAP_MS
    for (const [n, [side, said]] of lines.entries()) {
      const last = n === lines.length - 1
      // Everything but the last line has been read on both sides; the newer half keeps it unread.
      if (last) {
        await markRead(db, ids[0], ids[1])
        await markRead(db, ids[1], ids[0])
      }
      const stored = await storeMessage(db, start + (n + 1) * LINE_GAP_MS, {
        from: ids[side],
        to: ids[1 - side],
        content: chatContent(said, media),
        clientMsgId: `seed-${ids[0]}-${ids[1]}-${n + 1}`,
      })
      if (!stored.created)
        break
      if (last && p >= memberIds.length)
        await markRead(db, ids[1 - side], ids[side])
    }
  }
}

/** The long chat between the first and the third demo member (a pair the others leave alone): a history of several pages. */
export const HISTORY_CHAT = { members: [0, 2], length: 40 } as const

const HISTORY_PHRASES = ['早上好呀', '今天天气不错', '在忙什么呢？', '刚下班，准备去吃饭', '周末有什么安排吗？', '想去看场电影', '好呀，一起吧', '晚安，明天见']
const HISTORY_START_MS = 26 * 3600_000
const HISTORY_GAP_MS = 2 * 60_000

/** Numbered texts, oldest first, all read on both sides. */
async function seedHistoryChat(db: Db, memberIds: readonly string[], now: number): Promise<void> {
  const [a, b] = HISTORY_CHAT.members.map(i => memberIds[i])
  if (a === undefined || b === undefined)
    return
  const ids = [a, b] as const
  const start = now - HISTORY_START_MS
  for (let n = 1; n <= HISTORY_CHAT.length; n++) {
    const side = n % 2
    const stored = await storeMessage(db, start + n * HISTORY_GAP_MS, {
      from: ids[side],
      to: ids[1 - side],
      content: { type: MESSAGE_TYPE.text, payload: { text: `第${n}条：${HISTORY_PHRASES[n % HISTORY_PHRASES.length]}` } },
      clientMsgId: `seed-history-${n}`,
    })
    if (!stored.created)
      return
  }
  await markRead(db, ids[0], ids[1])
  await markRead(db, ids[1], ids[0])
}

interface NoticeMember {
  id: string
  vip_end_time: number | null
}

/** Two notices a member can act on: a member nearby to look at, and VIP or a top-up; read already, as a member would have. */
function demoNotices(member: NoticeMember, suggested: { id: string, nickname: string }, now: number): Array<[NoticeData, string]> {
  const offer: [NoticeData, string] = isVip(member, now)
    ? [{ content: '充值ZuZu币，给喜欢的TA送一份礼物吧~', type: 0, msgGoType: MSG_GO_TYPE.topUp, id: '' }, '充值ZuZu币']
    : [{ content: '开通VIP，畅享语音视频通话、邀TA上线和更多特权~', type: 0, msgGoType: MSG_GO_TYPE.vip, id: '' }, '开通VIP特权']
  return [
    [{ content: `${suggested.nickname}也在附近，去TA的主页看看吧~`, type: 0, msgGoType: MSG_GO_TYPE.homePage, id: suggested.id }, '为你推荐'],
    offer,
  ]
}

const NOTICE_AGES_MS = [5 * 3600_000, 90 * 60_000]

async function seedNotices(db: Db, memberIds: readonly string[], now: number): Promise<void> {
  const member = async (id: string) => db.selectFrom('members').select(['id', 'nickname', 'vip_end_time']).where('id', '=', id).executeTakeFirst()
  for (const [i, id] of memberIds.entries()) {
    const row = await member(id)
    const suggested = await member(memberIds[(i + 3) % memberIds.length])
    if (!row || !suggested || suggested.id === id)
      continue
    let created = false
    for (const [n, [notice, description]] of demoNotices(row, suggested, now).entries())
      created = await storeNotice(db, id, now - NOTICE_AGES_MS[n], noticePayload(notice, description), `seed-notice-${id}-${n + 1}`) || created
    if (created)
      await markRead(db, id, SYSTEM_USER_ID)
  }
}
