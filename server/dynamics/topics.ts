// Topics, with how many of their dynamics the asking member's lists show.
import type { TopicRecord } from '../../contract/dynamic.ts'
import type { Db } from '../db/tables.ts'
import type { PageArgs } from '../paging.ts'
import { pageWindow } from '../paging.ts'
import { listedDynamic } from './records.ts'

function topicQuery(db: Db, viewer: string) {
  return db.selectFrom('topics as t')
    .select(['t.id', 't.title', 't.content'])
    .select(eb => eb.selectFrom('dynamics as d')
      .innerJoin('members as m', 'm.id', 'd.member_id')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('d.topic_id', '=', 't.id')
      .where(listedDynamic(viewer))
      .as('dynamicCount'))
}

function toTopicRecord(row: { id: number, title: string, content: string, dynamicCount: number | null }): TopicRecord {
  return { ...row, id: String(row.id), dynamicCount: row.dynamicCount ?? 0 }
}

/** Topics in the operators' order. */
export async function topicPage(db: Db, viewer: string, page: PageArgs): Promise<{ rows: TopicRecord[], total: number }> {
  const { total } = await db.selectFrom('topics').select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const { limit, offset } = pageWindow(page)
  const rows = await topicQuery(db, viewer).orderBy('t.sort').orderBy('t.id').limit(limit).offset(offset).execute()
  return { total, rows: rows.map(toTopicRecord) }
}

export async function findTopic(db: Db, viewer: string, id: number): Promise<TopicRecord | undefined> {
  const row = await topicQuery(db, viewer).where('t.id', '=', id).executeTakeFirst()
  return row && toTopicRecord(row)
}
