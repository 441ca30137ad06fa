// For the dynamics pages' tests: dynamics and topics to list, and pages of them for the scripted cloud.
import type { DynamicRecord, TopicRecord } from '@contract/dynamic'
import type { ServerResult } from '@contract/result'
import { ok } from '@/cloud/scriptedCloud'

export function dynamic(id: string, more: Partial<DynamicRecord> = {}): DynamicRecord {
  return {
    id,
    userId: `u${id}`,
    avatar: `/oss/a${id}.png`,
    nickname: `作者${id}`,
    gender: 2,
    age: 22,
    isVip: false,
    vitality: 7,
    charm: 9,
    content: `内容${id}`,
    photos: [],
    video: '',
    topic: '',
    topicId: '',
    viewCount: 5,
    commentCount: 2,
    isPraise: false,
    isSelf: false,
    isAuth: false,
    ...more,
  }
}

export function topic(n: number): TopicRecord {
  return { id: `t${n}`, title: `话题${n}`, content: `话题${n}的介绍`, dynamicCount: 0 }
}

/** A page of `rows` out of `total`, by the page asked for. */
export function pages(rows: DynamicRecord[] | TopicRecord[], pageSize: number) {
  return (data: Record<string, unknown>): ServerResult<unknown> => {
    const page = Number(data.page)
    return ok(rows.slice((page - 1) * pageSize, page * pageSize), rows.length)
  }
}
