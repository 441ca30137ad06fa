// The client against the real IM service of the local cloud, listening on a loopback port.
import type { ImConversation, ImMessage } from '@contract/im'
import type { ImTestCloud } from '../../server/im/testing'
import type { ImClient, ImEventMap, ImEventName } from './types'
import { IM_ERROR } from '@contract/im'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { toLocalFile } from '@/platform/media'
import { imHub } from '../../server/im/hub'
import { startImTestCloud } from '../../server/im/testing'
import { deleteMember, freezeMember } from '../../server/members/members'
import { IM_CLIENT_ERROR } from './types'
import { createWsImClient } from './wsClient'

let cloud: ImTestCloud
/** Whether a member's network reaches the service; off, their sockets go to a closed port. */
let reachable = true
const clients: ImClient[] = []

beforeEach(async () => {
  reachable = true
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  cloud = await startImTestCloud()
})

afterEach(async () => {
  await Promise.all(clients.splice(0).map(c => c.logout()))
  await cloud.close()
  vi.restoreAllMocks()
})

interface Member {
  id: string
  client: ImClient
  events: { [E in ImEventName]: ImEventMap[E][] }
}

interface Network {
  /** off: sockets go to a closed port */
  reachable?: () => boolean
  /** a frame from the service that never reaches the client */
  loses?: (frame: string) => boolean
}

async function member(mobile: string, network: Network = {}): Promise<Member> {
  const record = await cloud.login(mobile)
  class Socket extends WebSocket {
    constructor(url: string) {
      super(network.reachable?.() ?? true ? url : 'ws://127.0.0.1:9/im')
    }

    override emit(event: string | symbol, ...args: unknown[]): boolean {
      return event === 'message' && network.loses?.(String(args[0])) ? false : super.emit(event, ...args)
    }
  }
  const client = createWsImClient({ appId: '1400000000', url: cloud.imUrl, WebSocket: Socket, requestTimeoutMs: 3000, backoff: { initialMs: 10, maxMs: 50 } })
  clients.push(client)
  const events: Member['events'] = { ready: [], notReady: [], messageReceived: [], conversationListUpdated: [], kickedOut: [], error: [], netStateChange: [], reload: [], call: [] }
  for (const name of Object.keys(events) as ImEventName[])
    client.on(name, data => (events[name] as unknown[]).push(data))
  await client.login({ userID: record.id, userSig: record.imUserSin })
  await vi.waitFor(() => expect(events.ready).toHaveLength(1))
  return { id: record.id, client, events }
}

const receivedIds = (m: Member) => m.events.messageReceived.flat().map(message => message.ID)
const latestList = (m: Member): ImConversation[] | undefined => m.events.conversationListUpdated.at(-1)

function text(to: Member, words: string) {
  return { to: to.id, conversationType: 'C2C' as const, payload: { text: words } }
}

describe('the client against the IM service', () => {
  it('sends a text from one member to another, who receives it once with the list', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002')

    const { message } = await a.client.sendMessage(a.client.createTextMessage(text(b, '周末一起去爬山吗')))

    expect(message).toMatchObject({ flow: 'out', from: a.id, to: b.id, conversationID: `C2C${b.id}`, payload: { text: '周末一起去爬山吗' } })
    await vi.waitFor(() => expect(b.events.messageReceived).toHaveLength(1))
    expect(b.events.messageReceived[0]).toEqual([expect.objectContaining({ ID: message.ID, flow: 'in', from: a.id, conversationID: `C2C${a.id}` })])
    await vi.waitFor(() => expect(latestList(b)?.map(c => c.conversationID)).toContain(`C2C${a.id}`))
    expect(receivedIds(a)).not.toContain(message.ID)
  })

  it('keeps the whole list in the service\'s order as conversations change one at a time', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002')
    const c = await member('13800000003')
    const listed = (m: Member) => latestList(b)?.find(x => x.conversationID === `C2C${m.id}`)
    /** Once the change has come, the list b was handed is the one the service answers now. */
    async function matchesService(changed: () => void): Promise<void> {
      await vi.waitFor(changed)
      expect(latestList(b)).toEqual(await b.client.getConversationList())
    }

    await a.client.sendMessage(a.client.createTextMessage(text(b, '早')))
    await matchesService(() => expect(listed(a)).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: '早' } }))
    await c.client.sendMessage(c.client.createTextMessage(text(b, '在吗')))
    await matchesService(() => expect(latestList(b)?.[0]?.conversationID).toBe(`C2C${c.id}`))
    await a.client.sendMessage(a.client.createTextMessage(text(b, '中午吃什么')))
    await matchesService(() => expect(latestList(b)?.[0]).toMatchObject({ conversationID: `C2C${a.id}`, unreadCount: 2 }))
    await b.client.setMessageRead({ conversationID: `C2C${a.id}` })
    await matchesService(() => expect(listed(a)?.unreadCount).toBe(0))
    await b.client.deleteConversation(`C2C${c.id}`)
    await matchesService(() => expect(listed(c)).toBeUndefined())
    expect(latestList(b)?.[0]?.conversationID).toBe(`C2C${a.id}`)
  })

  it('uploads a picture and sends it; the partner can load it', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002')
    const png = new Uint8Array([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, ...Array.from({ length: 24 }, () => 0)])
    const file = toLocalFile(new Blob([png], { type: 'image/png' }), 'photo.png')

    const { message } = await a.client.sendMessage(a.client.createImageMessage({ to: b.id, conversationType: 'C2C', payload: { file: { tempFilePaths: [file.path], tempFiles: [file] } } }))

    expect(message.type).toBe('image')
    const payload = message.payload as { url: string, thumbUrl: string }
    expect(payload.thumbUrl).toBe(payload.url)
    const served = await fetch(new URL(payload.url, cloud.baseUrl))
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)
    await vi.waitFor(() => expect(b.events.messageReceived.flat().map(m => m.type)).toEqual(['image']))
  })

  it('refuses an upload the service does not take', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002')
    const file = toLocalFile(new Blob(['not a picture'], { type: 'image/png' }), 'fake.png')
    await expect(a.client.sendMessage(a.client.createImageMessage({ to: b.id, conversationType: 'C2C', payload: { file: { tempFilePaths: [file.path], tempFiles: [file] } } })))
      .rejects
      .toMatchObject({ code: IM_CLIENT_ERROR.uploadFailed })
  })

  it('pages the history back, oldest first', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002')
    const sent: string[] = []
    for (const words of ['一', '二', '三', '四', '五'])
      sent.push((await a.client.sendMessage(a.client.createTextMessage(text(b, `第${words}条`)))).message.ID)

    const pages: ImMessage[][] = []
    let cursor: string | undefined
    for (;;) {
      const page = await b.client.getMessageList({ conversationID: `C2C${a.id}`, nextReqMessageID: cursor, count: 2 })
      pages.unshift(page.messageList)
      if (page.isCompleted)
        break
      cursor = page.nextReqMessageID
    }
    expect(pages.map(p => p.length)).toEqual([1, 2, 2])
    expect(pages.flat().map(m => m.ID)).toEqual(sent)
  })

  it('catches up after a dropped socket: the message sent meanwhile arrives once', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002', { reachable: () => reachable })
    await a.client.sendMessage(a.client.createTextMessage(text(b, '先来一条')))
    await vi.waitFor(() => expect(b.events.messageReceived).toHaveLength(1))

    reachable = false
    imHub(cloud.app.ctx).live.get(b.id)!.socket.terminate()
    await vi.waitFor(() => expect(b.events.notReady).toHaveLength(1))
    const { message } = await a.client.sendMessage(a.client.createTextMessage(text(b, '你掉线时发的')))
    reachable = true
    await vi.waitFor(() => expect(b.events.reload).toHaveLength(1))

    expect(receivedIds(b).filter(id => id === message.ID)).toHaveLength(1)
    expect(b.events.ready).toHaveLength(2)
    expect(b.events.netStateChange.at(-1)).toEqual({ state: 'connected' })
  })

  it('catches up from the login, not from a push: an earlier message overtaken by a later one arrives once', async () => {
    const a = await member('13800000001')
    const c = await member('13800000003')
    // As when a later message of another conversation is pushed first and the socket dies before the earlier one.
    const b = await member('13800000002', { loses: frame => (JSON.parse(frame) as { type: string }).type === 'message' && frame.includes('先发的') })
    const earlier = (await a.client.sendMessage(a.client.createTextMessage(text(b, '先发的')))).message
    const later = (await c.client.sendMessage(c.client.createTextMessage(text(b, '后发的')))).message
    await vi.waitFor(() => expect(receivedIds(b)).toEqual([later.ID]))

    imHub(cloud.app.ctx).live.get(b.id)!.socket.terminate()
    await vi.waitFor(() => expect(b.events.reload).toHaveLength(1))

    expect(receivedIds(b)).toEqual([later.ID, earlier.ID])
  })

  it.each([
    ['frozen', freezeMember],
    ['deleted', deleteMember],
  ])('ends the login of a member %s while logged in, says so once and stays out', async (_, block) => {
    const b = await member('13800000002')
    expect(await block(cloud.app.ctx.db, b.id, cloud.app.ctx.now())).toBe(true)
    await vi.waitFor(() => expect(b.events.error).toEqual([{ code: IM_ERROR.memberBlocked, message: expect.any(String) }]))
    await expect(b.client.getConversationList()).rejects.toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
    await new Promise(resolve => setTimeout(resolve, 150))
    expect(b.events.netStateChange.filter(e => e.state === 'connecting')).toHaveLength(1)
    expect(b.events.error).toHaveLength(1)
  })

  it('is kicked out by a login elsewhere and stays out', async () => {
    const b = await member('13800000002')
    const record = await cloud.login('13800000002')
    const elsewhere = createWsImClient({ appId: '1400000000', url: cloud.imUrl, WebSocket })
    clients.push(elsewhere)

    await elsewhere.login({ userID: record.id, userSig: record.imUserSin })

    await vi.waitFor(() => expect(b.events.kickedOut).toEqual([{ reason: 'multipleDevice' }]))
    await expect(b.client.getConversationList()).rejects.toMatchObject({ code: IM_CLIENT_ERROR.notLoggedIn })
    expect(await elsewhere.getConversationList()).toEqual(expect.any(Array))
    expect(imHub(cloud.app.ctx).live.size).toBe(1)
  })
})
