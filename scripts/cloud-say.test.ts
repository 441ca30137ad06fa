import { describe, expect, it } from 'vitest'
import { useImTestCloud } from '../server/im/testing.ts'
import { DEFAULT_URL, parseSayArgs, say, USAGE } from './cloud-say.ts'

describe('parseSayArgs', () => {
  it.each([
    [['100001', '100002', '你好'], { from: '100001', to: '100002', text: '你好', url: DEFAULT_URL }],
    [['100001', '100002', '周末', '爬山吗', '--url', 'http://127.0.0.1:9000'], { from: '100001', to: '100002', text: '周末 爬山吗', url: 'http://127.0.0.1:9000' }],
    [['100001', '100002'], { error: USAGE }],
    [['100001', '100002', 'hi', '--url'], { error: '--url needs the cloud\'s address' }],
  ])('reads %j', (argv, expected) => {
    expect(parseSayArgs(argv)).toEqual(expected)
  })
})

describe('say against a cloud with test routes', () => {
  const cloud = useImTestCloud({ QIHE_TEST_ROUTES: '1' })

  it('sends the text and answers the message', async () => {
    const receiver = await cloud().loginAs('100002')
    const outcome = await say({ from: '100001', to: '100002', text: '你好', url: cloud().baseUrl })
    expect(outcome).toMatchObject({ ok: true, message: { from: '100001', to: '100002', payload: { text: '你好' } } })
    expect((await receiver.nextPush('message')).messageList[0].payload).toEqual({ text: '你好' })
  })

  it('passes on the cloud\'s reason for a refusal', async () => {
    expect(await say({ from: '100001', to: '999999', text: '你好', url: cloud().baseUrl })).toEqual({ ok: false, reason: 'no such user: 999999' })
  })
})

describe('say against a cloud without test routes', () => {
  const cloud = useImTestCloud()

  it('explains the setting the cloud needs', async () => {
    const outcome = await say({ from: '100001', to: '100002', text: '你好', url: cloud().baseUrl })
    expect(outcome).toEqual({ ok: false, reason: expect.stringContaining('QIHE_TEST_ROUTES=1') })
  })
})

it('explains when no cloud answers', async () => {
  const outcome = await say({ from: '100001', to: '100002', text: '你好', url: 'http://127.0.0.1:1' })
  expect(outcome).toEqual({ ok: false, reason: expect.stringContaining('no local cloud answers at http://127.0.0.1:1') })
})
