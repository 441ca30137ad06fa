// Topics, with how many of their dynamics the asking member's lists show.
import type Database from 'better-sqlite3'
import type { TopicRecord } from '../../contract/dynamic.ts'
import type { PageArgs } from '../paging.ts'
import { pageWindow } from '../paging.ts'
import { LISTED_DYNAMIC } from './records.ts'

interface TopicRow {
  id: number
  title: string
  content: string
  dynamicCount: number
}

const TOPIC_SELECT = `SELECT t.id, t.title, t.content,
  (SELECT COUNT(*) FROM dynamics d JOIN members m ON m.id = d.member_id WHERE d.topic_id = t.id AND ${LISTED_DYNAMIC}) AS dynamicCount
  FROM topics t`

function toTopicRecord(row: TopicRow): TopicRecord {
  return { ...row, id: String(row.id) }
}

/** Topics in the operators' order. */
export function topicPage(db: Database.Database, viewer: string, page: PageArgs): { rows: TopicRecord[], total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM topics').pluck().get() as number
  const rows = db.prepare(`${TOPIC_SELECT} ORDER BY t.sort, t.id LIMIT @limit OFFSET @offset`).all({ viewer, ...pageWindow(page) }) as TopicRow[]
  return { total, rows: rows.map(toTopicRecord) }
}

export function findTopic(db: Database.Database, viewer: string, id: number): TopicRecord | undefined {
  const row = db.prepare(`${TOPIC_SELECT} WHERE t.id = @id`).get({ viewer, id }) as TopicRow | undefined
  return row && toTopicRecord(row)
}
