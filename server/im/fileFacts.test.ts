import type { MessageContent } from '../../contract/im.ts'
import { copyFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IM_ERROR } from '../../contract/im.ts'
import { ossDir } from '../storage/files.ts'
import { useImTestCloud } from './testing.ts'

const cloud = useImTestCloud()
const A = '100001'
const B = '100002'

function stored(name: string, bytes: Buffer | string): string {
  writeFileSync(join(ossDir(cloud().dataDir), name), bytes)
  return `/oss/${name}`
}

/** A browser recording of 2.3 s. */
function recording(): string {
  copyFileSync(join(import.meta.dirname, '../storage/fixtures/voice-chromium.webm'), join(ossDir(cloud().dataDir), 'im-v.weba'))
  return '/oss/im-v.weba'
}

function png(width: number, height: number): Buffer {
  const head = Buffer.alloc(40)
  head.write('\x89PNG\r\n\x1A\n\0\0\0\x0DIHDR', 'latin1')
  head.writeUInt32BE(width, 16)
  head.writeUInt32BE(height, 20)
  return head
}

function wav(seconds: number): Buffer {
  const rate = 8000
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + seconds * rate * 2, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(seconds * rate * 2, 40)
  return Buffer.concat([head, Buffer.alloc(seconds * rate * 2)])
}

const sizeOf = (url: string) => statSync(join(ossDir(cloud().dataDir), url.slice('/oss/'.length))).size

describe('a file message stores what its file shows', () => {
  it.each<[string, () => MessageContent, (sent: MessageContent) => MessageContent]>([
    ['a voice recording\'s length and size', () => ({ type: 'sound', payload: { url: recording(), second: 9, size: 1 } }), () => ({ type: 'sound', payload: { url: '/oss/im-v.weba', second: 2, size: sizeOf('/oss/im-v.weba') } })],
    ['a WAV recording\'s length', () => ({ type: 'sound', payload: { url: stored('im-v.wav', wav(3)), second: 1, size: 1 } }), () => ({ type: 'sound', payload: { url: '/oss/im-v.wav', second: 3, size: 48_044 } })],
    ['a video\'s length and size', () => ({ type: 'video', payload: { videoUrl: recording(), thumbUrl: '', second: 0, size: 0 } }), () => ({ type: 'video', payload: { videoUrl: '/oss/im-v.weba', thumbUrl: '', second: 2, size: sizeOf('/oss/im-v.weba') } })],
    ['a picture\'s dimensions', () => ({ type: 'image', payload: { url: stored('im-p.png', png(640, 480)), thumbUrl: '/oss/im-p.png', width: 1, height: 1 } }), sent => ({ ...sent, payload: { ...sent.payload, width: 640, height: 480 } } as MessageContent)],
    ['what the client said of a file it cannot read, beside its real size', () => ({ type: 'sound', payload: { url: stored('im-x.mp3', 'xyz'), second: 4, size: 99 } }), () => ({ type: 'sound', payload: { url: '/oss/im-x.mp3', second: 4, size: 3 } })],
    ['the client\'s dimensions of a picture it cannot read', () => ({ type: 'image', payload: { url: stored('seed-p.svg', '<svg/>'), thumbUrl: '/oss/seed-p.svg', width: 600, height: 600 } }), sent => sent],
  ])('%s', async (_case, content, expected) => {
    const a = await cloud().loginAs(A)
    const b = await cloud().loginAs(B)
    const sent = content()
    const { message } = await a.call('sendMessage', { to: B, conversationType: 'C2C', clientMsgId: 'f1', message: sent })
    const want = expected(sent)
    expect({ type: message.type, payload: message.payload }).toEqual(want)
    expect((await b.nextPush('message')).messageList[0]).toMatchObject(want)
    expect((await b.call('getMessageList', { conversationID: `C2C${A}`, count: 1 })).messageList[0]).toMatchObject(want)
  })

  it.each<[string, () => MessageContent]>([
    ['a picture sent as a voice message', () => ({ type: 'sound', payload: { url: stored('im-p.png', png(2, 2)), second: 3, size: 40 } })],
    ['a recording sent as a picture', () => ({ type: 'image', payload: { url: recording(), thumbUrl: recording(), width: 1, height: 1 } })],
    ['a picture sent as a video', () => ({ type: 'video', payload: { videoUrl: stored('im-p.png', png(2, 2)), thumbUrl: '', second: 3, size: 40 } })],
  ])('refuses %s', async (_case, content) => {
    const a = await cloud().loginAs(A)
    const reply = await a.request({ type: 'sendMessage', to: B, conversationType: 'C2C', clientMsgId: 'f2', message: content() })
    expect(reply).toMatchObject({ ok: false, code: IM_ERROR.badFields })
    expect((await a.call('sync', { afterSequence: 0 })).messageList).toEqual([])
  })
})
