// The conversation-list update of the IM store on 1000 conversations, against the same ordering and
// time texts done on a plain array: what the store and its reactivity add.
import type { ImConversation } from '../contract/im.ts'
import type { BenchLine, BenchReport } from './types'
import { performance } from 'node:perf_hooks'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { orderConversations, useImStore } from '../src/store/im.ts'
import { median } from './types'

const SIZE = 1000
const ROUNDS = 200
const BUDGET = 2

function conversations(nowSec: number): ImConversation[] {
  return Array.from({ length: SIZE }, (_, i) => {
    const userID = i === 500 ? '10001' : i === 700 ? '@TLS#NOT_FOUND' : String(100001 + i)
    return {
      conversationID: `C2C${userID}`,
      type: 'C2C',
      unreadCount: i % 7,
      userProfile: {
        userID,
        nick: `会员${i}`,
        avatar: `/oss/a${i}.png`,
        gender: i % 2 ? 'male' : 'female',
        selfSignature: '',
        birthday: 20 + (i % 10),
        role: i % 3,
        allowType: 'AllowAny',
        profileCustomField: [
          { key: 'Tag_Profile_Custom_VipTime', value: String(nowSec * 1000 + i) },
          { key: 'Tag_Profile_Custom_IsFrozen', value: 'false' },
        ],
      },
      lastMessage: { type: 'text', payload: { text: `消息${i}` }, fromAccount: userID, lastTime: nowSec - i * 3700, messageForShow: `消息${i}` },
    }
  })
}

/** Median milliseconds of one update, each round on fresh records. */
function measure(update: (list: ImConversation[]) => void): number {
  const nowSec = Math.floor(Date.now() / 1000)
  const source = conversations(nowSec)
  const times: number[] = []
  for (let round = 0; round < ROUNDS + 20; round++) {
    const list = structuredClone(source)
    const started = performance.now()
    update(list)
    const took = performance.now() - started
    if (round >= 20)
      times.push(took)
  }
  return median(times)
}

export async function run(): Promise<BenchReport> {
  setActivePinia(createPinia())
  const store = useImStore()
  // The unread badges watch the list from the IM login on.
  let total = 0
  watch(() => store.conversationList, (list) => {
    total = list.reduce((sum, c) => sum + (c.unreadCount || 0), 0)
  }, { flush: 'sync' })

  let kept = 0
  const plain = measure((list) => {
    kept += orderConversations(list).length
  })
  const inStore = measure(list => store.updateConversationList(list))
  if (store.conversationList.length !== SIZE - 1 || total === 0 || kept === 0)
    throw new Error('the update did not produce the list')

  const ms = (t: number) => Math.round(t * 1000) / 1000
  const lines: BenchLine[] = [
    { label: `plain ordering of ${SIZE} conversations, median of ${ROUNDS}`, value: ms(plain), unit: 'ms' },
    { label: `updateConversationList of ${SIZE} conversations, median of ${ROUNDS}`, value: ms(inStore), unit: 'ms', baseline: ms(plain), ratio: Math.round(inStore / plain * 1000) / 1000, budget: BUDGET },
  ]
  return { name: 'conversation list', lines }
}
