import { describe, expect, it } from 'vitest'
import { useImTestCloud } from './testing.ts'

function sayThrough(base: string, body: unknown): Promise<Response> {
  return fetch(`${base}/test/im/say`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

describe('the test route /test/im/say, with test routes on', () => {
  const cloud = useImTestCloud({ QIHE_TEST_ROUTES: '1' })

  it('sends a text from one member to another as a socket send would', async () => {
    const receiver = await cloud().loginAs('100003')
    const res = await sayThrough(cloud().baseUrl, { from: '100007', to: '100003', text: '你好呀，周末一起去爬山吗' })
    expect(res.status).toBe(200)
    const body = await res.json() as { ok: boolean, message: { ID: string, flow: string } }
    expect(body).toMatchObject({ ok: true, message: { flow: 'out', from: '100007', to: '100003' } })
    expect((await receiver.nextPush('message')).messageList[0]).toMatchObject({ ID: body.message.ID, flow: 'in' })
    const { conversation } = await receiver.nextPush('conversationChanged')
    expect(conversation).toMatchObject({ conversationID: 'C2C100007', unreadCount: 1, lastMessage: { messageForShow: '你好呀，周末一起去爬山吗' } })
  })

  it.each([
    ['an unknown sender', { from: '999999', to: '100003', text: '嗨' }, 'no such sender: 999999'],
    ['a text to oneself', { from: '100003', to: '100003', text: '嗨' }, 'a message cannot go to its sender'],
    ['an empty text', { from: '100007', to: '100003', text: '' }, expect.stringContaining('text')],
    ['no receiver', { from: '100007', text: '嗨' }, expect.stringContaining('to')],
  ])('answers 400 with the reason for %s', async (_case, body, reason) => {
    const res = await sayThrough(cloud().baseUrl, body)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ ok: false, reason })
  })
})

describe('the test route /test/im/say, with test routes off', () => {
  const cloud = useImTestCloud()

  it('is not there', async () => {
    expect((await sayThrough(cloud().baseUrl, { from: '100007', to: '100003', text: '嗨' })).status).toBe(404)
  })
})
