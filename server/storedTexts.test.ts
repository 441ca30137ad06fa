// Every text a member or a guest stores is held to its limit in bytes as well as in characters: one
// "character" of a letter under thousands of combining marks is one to count but kilobytes to keep.
import type { ServerResult } from '../contract/result.ts'
import type { TestCloud } from './testing.ts'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { COMMENT_CONTENT_MAX, DYNAMIC_CONTENT_MAX, DYNAMIC_TEXTS } from '../contract/dynamic.ts'
import { FEEDBACK_CONTACT_MAX_CHARS, FEEDBACK_MAX_CHARS, FEEDBACK_TEXTS } from '../contract/settings.ts'
import { addDynamic, signIn } from './dynamics/testing.ts'
import { useTestCloud } from './testing.ts'

const cloud = useTestCloud()

/** Ten code points, 35 bytes, one character: no emoji is longer. */
const LONGEST_EMOJI = '👩🏻‍❤️‍💋‍👨🏼'

function marked(marks: number): string {
  return `a${'\u0301'.repeat(marks)}`
}

interface StoredText {
  max: number
  tooLong: string
  store: (cloud: TestCloud, text: string) => Promise<ServerResult>
  /** Every text of the kind stored so far. */
  stored: (cloud: TestCloud) => Promise<string[]>
}

type TextTable = 'dynamic_comments' | 'dynamics' | 'feedback'

function column(table: TextTable, name: 'content' | 'contact') {
  return async (c: TestCloud): Promise<string[]> => {
    const rows = await c.app.ctx.db.selectFrom(table).select(sql<string>`${sql.ref(name)}`.as('text')).execute()
    return rows.map(r => r.text)
  }
}

/** Stores through `path` as the signed-in member `id`. */
function asMember(id: string, path: string, data: (c: TestCloud, text: string) => Record<string, unknown> | Promise<Record<string, unknown>>) {
  return async (c: TestCloud, text: string): Promise<ServerResult> => {
    const { token } = await signIn(c, id)
    return c.call(path, { token, ...await data(c, text) })
  }
}

const FEEDBACK = { type: '功能建议', content: '希望增加夜间模式', contact: 'qq 12345' }

const TEXTS: Record<string, StoredText> = {
  'a comment': {
    max: COMMENT_CONTENT_MAX,
    tooLong: DYNAMIC_TEXTS.longComment,
    store: asMember('100002', 'dynamic/sendDynamicComment', async (c, keywords) => ({ id: await addDynamic(c, '100001'), keywords })),
    stored: column('dynamic_comments', 'content'),
  },
  'a dynamic': {
    max: DYNAMIC_CONTENT_MAX,
    tooLong: DYNAMIC_TEXTS.longContent,
    store: asMember('100001', 'dynamic/sendDynamic', (_c, content) => ({ content, photos: [], video: '' })),
    stored: column('dynamics', 'content'),
  },
  'a guest\'s feedback': {
    max: FEEDBACK_MAX_CHARS,
    tooLong: FEEDBACK_TEXTS.longContent,
    store: (c, content) => c.call('basics/addFeedback', { ...FEEDBACK, content }),
    stored: column('feedback', 'content'),
  },
  'the contact of a feedback': {
    max: FEEDBACK_CONTACT_MAX_CHARS,
    tooLong: FEEDBACK_TEXTS.longContact,
    store: (c, contact) => c.call('basics/addFeedback', { ...FEEDBACK, contact }),
    stored: column('feedback', 'contact'),
  },
  'a member\'s report': {
    max: FEEDBACK_MAX_CHARS,
    tooLong: FEEDBACK_TEXTS.longContent,
    store: asMember('100002', 'basics/addFeedback', (_c, content) => ({ ...FEEDBACK, type: '广告推销', userId: '100001', content })),
    stored: column('feedback', 'content'),
  },
}

describe.each(Object.entries(TEXTS))('%s', (_name, text) => {
  it.each([
    ['as many of the longest emoji as its limit', true, LONGEST_EMOJI.repeat(text.max)],
    ['its limit of letters each under three marks', true, marked(3).repeat(text.max)],
    ['one letter under 120,000 combining marks', false, marked(120_000)],
    ['its limit of letters each under 100 marks', false, marked(100).repeat(text.max)],
    ['a character over its limit', false, '好'.repeat(text.max + 1)],
  ])('%s: kept %s', async (_case, kept, typed) => {
    const result = await text.store(cloud(), typed)
    expect(result.msg).toBe(kept ? 'success' : text.tooLong)
    expect((await text.stored(cloud())).includes(typed)).toBe(kept)
  })
})

describe('the profile texts', () => {
  it.each([
    ['user/editNickname', 'nickname', 'nickname'],
    ['user/editIntroduce', 'introduce', 'introduce'],
    ['user/editWechatNumber', 'wechatNumber', 'wechat_number'],
    ['user/editQQ', 'qq', 'qq'],
  ] as const)('%s refuses one letter under 120,000 marks', async (path, field, columnName) => {
    const { token } = await signIn(cloud(), '100001')
    const stored = async () => (await cloud().app.ctx.db.selectFrom('members').select(columnName).where('id', '=', '100001').executeTakeFirstOrThrow())[columnName]
    const before = await stored()
    const result = await cloud().call(path, { token, [field]: marked(120_000) })
    expect(result.code).toBe(0)
    expect(await stored()).toBe(before)
  })
})
