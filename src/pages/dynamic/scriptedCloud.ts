// For the dynamics pages' tests: a cloud answered by a script per action path, behind a mocked
// `ajax` that settles like the call client (a refusal never resolves), and dynamics to list.
import type { DynamicRecord, TopicRecord } from '@contract/dynamic'
import type { ServerResult } from '@contract/result'
import type { AjaxOptions } from '@/utils/common'
import { vi } from 'vitest'
import { ajax } from '@/utils/common'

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
    ...more,
  }
}

export function topic(n: number): TopicRecord {
  return { id: `t${n}`, title: `话题${n}`, content: `话题${n}的介绍`, dynamicCount: 0 }
}

type Answer = ServerResult<unknown> | Promise<ServerResult<unknown>>
export type Script = Record<string, (data: Record<string, unknown>) => Answer>

/** Every call, in order, with the data sent. */
export const cloudCalls: [string, Record<string, unknown>][] = []

export function callsTo(path: string): Record<string, unknown>[] {
  return cloudCalls.filter(([sent]) => sent === path).map(([, data]) => data)
}

export const ok = <T>(data: T, total?: number): ServerResult<T> => ({ code: 1, msg: '', data, ...(total === undefined ? {} : { total }) })

/** Answers from `script`; an action it does not name succeeds with no data. */
export function scriptCloud(script: Script): void {
  cloudCalls.length = 0
  vi.mocked(ajax).mockReset()
  vi.mocked(ajax).mockImplementation(async (path: string, data: object = {}, options: AjaxOptions = {}) => {
    const sent = data as Record<string, unknown>
    cloudCalls.push([path, sent])
    const result = await (script[path]?.(sent) ?? ok(null))
    options.onSettled?.(result.code === 1 ? 'success' : 'refused')
    return result.code === 1 ? result : new Promise<never>(() => {})
  })
}

/** A page of `rows` out of `total`, by the page asked for. */
export function pages(rows: DynamicRecord[] | TopicRecord[], pageSize: number) {
  return (data: Record<string, unknown>): ServerResult<unknown> => {
    const page = Number(data.page)
    return ok(rows.slice((page - 1) * pageSize, page * pageSize), rows.length)
  }
}
