import type { DynamicRecord } from '../../contract/dynamic.ts'
import { describe, expect, it } from 'vitest'
import { DYNAMIC_DAILY_MAX, DYNAMIC_REVIEW, DYNAMIC_TEXTS } from '../../contract/dynamic.ts'
import { ownUpload } from '../accounts/testing.ts'
import { useTestCloud } from '../testing.ts'
import { addDynamic, clearDynamics, markDeleted, signIn, storedDynamic } from './testing.ts'

const cloud = useTestCloud()
const HOUR_MS = 3600 * 1000

async function member(id = '100001') {
  await clearDynamics(cloud())
  return signIn(cloud(), id)
}

async function stored(id: string) {
  const { member_id, content, photos, video, topic_id, review } = await storedDynamic(cloud(), id)
  return { member_id, content, photos, video, topic_id, review }
}

describe('dynamic/sendDynamic', () => {
  it('keeps the text as typed, the member\'s own files without failed uploads, and the topic; the dynamic waits for review', async () => {
    const { token } = await member()
    const photo = await ownUpload(cloud(), '100001', 'a1.jpg')
    const video = await ownUpload(cloud(), '100001', 'v1.webm')
    const sent = await cloud().call<{ id: string }>('dynamic/sendDynamic', { token, content: '  周末去爬山 <b>吗</b>？ ', photos: [photo, '', photo], video, topic: '别的标题', topicId: '2' })
    expect(sent.code).toBe(1)
    expect(await stored(sent.data.id)).toEqual({
      member_id: '100001',
      content: '  周末去爬山 <b>吗</b>？ ',
      photos: JSON.stringify(['/oss/a1.jpg', '/oss/a1.jpg']),
      video: '/oss/v1.webm',
      topic_id: 2,
      review: DYNAMIC_REVIEW.waiting,
    })
    const feed = await cloud().call<DynamicRecord[]>('dynamic/getDynamic', { token, isNew: true, page: 1, pageSize: 10 })
    expect(feed.data).toEqual([])
  })

  it.each([
    ['no text', { content: '' }, DYNAMIC_TEXTS.noContent],
    ['white space only', { content: ' \n\t　' }, DYNAMIC_TEXTS.noContent],
    ['text missing', { content: undefined }, DYNAMIC_TEXTS.noContent],
    ['text not a text', { content: 12 }, DYNAMIC_TEXTS.noContent],
    ['201 characters', { content: '好'.repeat(201) }, DYNAMIC_TEXTS.longContent],
    ['9 pictures', { photos: Array.from({ length: 9 }, () => 'OWN') }, DYNAMIC_TEXTS.tooManyPhotos],
    ['another member\'s picture', { photos: ['OTHER'] }, DYNAMIC_TEXTS.notOwnMedia],
    ['a picture of another host', { photos: ['https://evil.example/a.jpg'] }, DYNAMIC_TEXTS.notOwnMedia],
    ['a picture never uploaded', { photos: ['/oss/never.jpg'] }, DYNAMIC_TEXTS.notOwnMedia],
    ['a video given as a picture', { photos: ['OWN_VIDEO'] }, DYNAMIC_TEXTS.notOwnMedia],
    ['a picture given as the video', { video: 'OWN' }, DYNAMIC_TEXTS.notOwnMedia],
    ['another member\'s video', { video: 'OTHER_VIDEO' }, DYNAMIC_TEXTS.notOwnMedia],
    ['photos not a list', { photos: 'OWN' }, DYNAMIC_TEXTS.notOwnMedia],
    ['an unknown topic', { topicId: '999' }, DYNAMIC_TEXTS.noTopic],
    ['a topic that is no ID', { topicId: 'abc' }, DYNAMIC_TEXTS.noTopic],
  ])('refuses %s', async (_case, fields: Record<string, unknown>, msg) => {
    const { token } = await member()
    const files: Record<string, string> = {
      OWN: await ownUpload(cloud(), '100001', 'own.jpg'),
      OWN_VIDEO: await ownUpload(cloud(), '100001', 'own.mp4'),
      OTHER: await ownUpload(cloud(), '100002', 'other.jpg'),
      OTHER_VIDEO: await ownUpload(cloud(), '100002', 'other.mp4'),
    }
    const swap = (url: unknown): unknown => typeof url === 'string' ? files[url] ?? url : url
    const data = { content: '今天天气不错', photos: [], video: '', topic: '', topicId: '', ...fields }
    const result = await cloud().call('dynamic/sendDynamic', { token, ...data, photos: Array.isArray(data.photos) ? data.photos.map(swap) : swap(data.photos), video: swap(data.video) })
    expect(result).toEqual({ code: 0, msg, data: null })
    expect(await cloud().app.ctx.db.selectFrom('dynamics').select('id').execute()).toEqual([])
  })

  it.each([
    ['200 Chinese characters', '好'.repeat(200)],
    ['200 emoji, each one character', '👍🏽'.repeat(200)],
    ['8 pictures and failed uploads', '八张图'],
  ])('takes %s', async (_case, content) => {
    const { token } = await member()
    const photos = [...await Promise.all(Array.from({ length: 8 }, (_, i) => ownUpload(cloud(), '100001', `p${i}.png`))), '', '']
    expect((await cloud().call('dynamic/sendDynamic', { token, content, photos, video: '', topic: '', topicId: '' })).code).toBe(1)
  })

  it('asks a guest to sign in', async () => {
    expect((await cloud().call('dynamic/sendDynamic', { token: '', content: '你好', photos: [], video: '' })).code).toBe(3)
  })

  it(`lets a member publish ${DYNAMIC_DAILY_MAX} a China day, one an hour, rejected and deleted ones included`, async () => {
    const { token } = await member()
    const send = () => cloud().call('dynamic/sendDynamic', { token, content: '又是美好的一天', photos: [], video: '', topic: '', topicId: '' })
    // The test clock stands at 10:00 in China; the day began ten hours ago.
    await addDynamic(cloud(), '100001', { ageMs: 9 * HOUR_MS, review: DYNAMIC_REVIEW.rejected })
    await markDeleted(cloud(), await addDynamic(cloud(), '100001', { ageMs: 5 * HOUR_MS }))
    await addDynamic(cloud(), '100001', { ageMs: 11 * HOUR_MS })
    expect((await send()).code).toBe(1)
    expect(await send()).toEqual({ code: 0, msg: DYNAMIC_TEXTS.dailyLimit, data: null })
    // The next China day starts at 16:00 UTC.
    cloud().clock.now += 14 * HOUR_MS
    expect((await send()).code).toBe(1)
    cloud().clock.now += HOUR_MS - 1
    expect(await send()).toEqual({ code: 0, msg: DYNAMIC_TEXTS.hourlyLimit, data: null })
    cloud().clock.now += 1
    expect((await send()).code).toBe(1)
  })

  it('holds the limits for posts that arrive at once', async () => {
    const { token } = await member()
    const results = await Promise.all(Array.from({ length: 4 }, () => cloud().call('dynamic/sendDynamic', { token, content: '同时发', photos: [], video: '', topic: '', topicId: '' })))
    expect(results.map(r => r.msg).sort()).toEqual(['success', DYNAMIC_TEXTS.hourlyLimit, DYNAMIC_TEXTS.hourlyLimit, DYNAMIC_TEXTS.hourlyLimit].sort())
    expect(await cloud().app.ctx.db.selectFrom('dynamics').select('id').execute()).toHaveLength(1)
  })
})

describe('dynamic/delDynamic', () => {
  it.each([
    ['the author', '100001', 'passed', { code: 1, msg: 'success', data: null }],
    ['the author, waiting for review', '100001', 'waiting', { code: 1, msg: 'success', data: null }],
    ['another member', '100002', 'passed', { code: 0, msg: DYNAMIC_TEXTS.notOwnDynamic, data: null }],
    ['a guest', '', 'passed', { code: 3 }],
    ['the author, already deleted', '100001', 'deleted', { code: 0, msg: DYNAMIC_TEXTS.noDynamic, data: null }],
    ['the author, unknown ID', '100001', 'unknown', { code: 0, msg: DYNAMIC_TEXTS.noDynamic, data: null }],
  ])('%s', async (_case, asker, state, expected) => {
    await clearDynamics(cloud())
    const id = await addDynamic(cloud(), '100001', { review: state === 'waiting' ? DYNAMIC_REVIEW.waiting : DYNAMIC_REVIEW.passed })
    if (state === 'deleted')
      await markDeleted(cloud(), id)
    const token = asker === '' ? '' : (await signIn(cloud(), asker)).token
    const result = await cloud().call('dynamic/delDynamic', { token, id: state === 'unknown' ? '987654' : id })
    expect(result).toMatchObject(expected)
    const { deleted_at } = await storedDynamic(cloud(), id)
    expect(deleted_at !== null).toBe(expected.code === 1 || state === 'deleted')
  })
})
