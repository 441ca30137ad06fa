import type { ImMessage } from '@contract/im'
import type { OutboxDeps, Outgoing, TextCheck } from './chatOutbox'
import type { AjaxOptions, CallOutcome } from '@/utils/common'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttleKey } from '@/app/storageKeys'
import { ajax } from '@/utils/common'
import { checkUserSendMsg, createOutbox } from './chatOutbox'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/utils/common', () => ({ THROTTLE_MS: 3000, ajax: vi.fn() }))
vi.mock('@/utils/imApi', () => ({}))

interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const sent = (id: string) => ({ ID: id }) as ImMessage
const textOf = (text: string, to = '100002'): Outgoing => ({ kind: 'text', options: { to, conversationType: 'C2C', payload: { text } } })
const picture = (to = '100002'): Outgoing => ({ kind: 'image', options: { to, conversationType: 'C2C', payload: { file: { tempFilePaths: ['blob:a#a.png'], tempFiles: [] } } } })

function harness() {
  const checks: { text: string, answer: Deferred<TextCheck> }[] = []
  const sends: { outgoing: Outgoing, answer: Deferred<ImMessage> }[] = []
  const accepted: string[] = []
  const failed: string[] = []
  let target = { to: '', conversationType: 'C2C' as const }
  const deps: OutboxDeps = {
    checkText: (text) => {
      const answer = deferred<TextCheck>()
      checks.push({ text, answer })
      return answer.promise
    },
    send: (outgoing) => {
      const answer = deferred<ImMessage>()
      sends.push({ outgoing, answer })
      return answer.promise
    },
    accepted: message => accepted.push(message.ID),
    failed: kind => failed.push(kind),
    target: () => target,
  }
  const outbox = createOutbox(deps)
  const settle = () => new Promise(resolve => setTimeout(resolve, 0))
  const setTarget = (to: string) => {
    target = { to, conversationType: 'C2C' }
  }
  return { outbox, checks, sends, accepted, failed, settle, setTarget }
}

describe('outbox', () => {
  it('checks a second text only once the first check has ended, and sends both in order', async () => {
    const h = harness()
    h.outbox.add(textOf('第一条'))
    h.outbox.add(textOf('第二条'))
    await h.settle()
    expect(h.checks.map(c => c.text)).toEqual(['第一条'])
    expect(h.outbox.items.value.map(item => item.state)).toEqual(['checking', 'waiting'])

    h.checks[0]!.answer.resolve('allowed')
    await h.settle()
    expect(h.checks.map(c => c.text)).toEqual(['第一条', '第二条'])
    h.checks[1]!.answer.resolve('allowed')
    await h.settle()
    expect(h.sends.map(s => s.outgoing.kind === 'text' && s.outgoing.options.payload.text)).toEqual(['第一条', '第二条'])

    h.sends[0]!.answer.resolve(sent('a'))
    h.sends[1]!.answer.resolve(sent('b'))
    await h.settle()
    expect(h.accepted).toEqual(['a', 'b'])
    expect(h.outbox.items.value).toEqual([])
  })

  it('drops a refused text without sending it, and the next one still goes', async () => {
    const h = harness()
    h.outbox.add(textOf('123'))
    h.outbox.add(textOf('好的'))
    await h.settle()
    h.checks[0]!.answer.resolve('refused')
    await h.settle()
    h.checks[1]!.answer.resolve('allowed')
    await h.settle()
    expect(h.sends).toHaveLength(1)
    expect(h.outbox.items.value.map(item => item.text)).toEqual(['好的'])
  })

  it('keeps a failed picture for another try, which sends it again', async () => {
    const h = harness()
    h.outbox.add(picture())
    await h.settle()
    h.sends[0]!.answer.reject(new Error('upload failed'))
    await h.settle()
    expect(h.failed).toEqual(['image'])
    expect(h.outbox.items.value).toMatchObject([{ kind: 'image', state: 'failed' }])
    expect(h.accepted).toEqual([])

    h.outbox.retry(h.outbox.items.value[0]!.id)
    await h.settle()
    expect(h.outbox.items.value).toMatchObject([{ state: 'sending', progress: 0 }])
    h.sends[1]!.answer.resolve(sent('p'))
    await h.settle()
    expect(h.accepted).toEqual(['p'])
    expect(h.outbox.items.value).toEqual([])
  })

  it('shows how far a file has gone up', async () => {
    const h = harness()
    h.outbox.add(picture())
    await h.settle()
    h.sends[0]!.outgoing.options.onProgress?.(0.45)
    expect(h.outbox.items.value[0]!.progress).toBe(0.45)
  })

  it('checks a failed text again on another try, and every try carries the same message ID', async () => {
    const h = harness()
    h.outbox.add(textOf('你好'))
    await h.settle()
    h.checks[0]!.answer.resolve('allowed')
    await h.settle()
    h.sends[0]!.answer.reject(new Error('network'))
    await h.settle()
    h.outbox.retry(h.outbox.items.value[0]!.id)
    await h.settle()
    expect(h.checks).toHaveLength(2)
    h.checks[1]!.answer.resolve('allowed')
    await h.settle()
    const ids = h.sends.map(s => s.outgoing.options.clientMsgId)
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[1]).toBe(ids[0])
  })

  it('keeps a text whose check got no answer, to send again', async () => {
    const h = harness()
    h.outbox.add(textOf('在吗'))
    await h.settle()
    h.checks[0]!.answer.resolve('failed')
    await h.settle()
    expect(h.sends).toHaveLength(0)
    expect(h.failed).toEqual(['text'])
    expect(h.outbox.items.value).toMatchObject([{ kind: 'text', state: 'failed', text: '在吗' }])

    h.outbox.retry(h.outbox.items.value[0]!.id)
    await h.settle()
    h.checks[1]!.answer.resolve('allowed')
    await h.settle()
    expect(h.sends).toHaveLength(1)
  })

  it('addresses a message made before the conversation was known, or fails it while it is still unknown', async () => {
    const h = harness()
    h.outbox.add(picture(''))
    await h.settle()
    expect(h.sends).toHaveLength(0)
    expect(h.outbox.items.value).toMatchObject([{ state: 'failed' }])

    h.setTarget('100002')
    h.outbox.retry(h.outbox.items.value[0]!.id)
    await h.settle()
    expect(h.sends[0]!.outgoing.options.to).toBe('100002')
  })

  it('discards only failed messages', async () => {
    const h = harness()
    h.outbox.add(picture())
    await h.settle()
    const id = h.outbox.items.value[0]!.id
    h.outbox.discard(id)
    expect(h.outbox.items.value).toHaveLength(1)
    h.sends[0]!.answer.reject(new Error('x'))
    await h.settle()
    h.outbox.discard(id)
    expect(h.outbox.items.value).toEqual([])
  })
})

describe('checkUserSendMsg', () => {
  const ajaxMock = vi.mocked(ajax)

  beforeEach(() => {
    vi.useFakeTimers()
    throttleKey('checkUserSendMsg').remove()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  function answer(outcome: CallOutcome): void {
    ajaxMock.mockImplementation((_path: string, _data?: object, options?: AjaxOptions) => {
      options?.onSettled?.(outcome)
      return outcome === 'success' ? Promise.resolve({ code: 1, msg: '', data: null }) : new Promise(() => {})
    })
  }

  it.each([['success', 'allowed'], ['refused', 'refused'], ['failed', 'failed']] as const)('a call that ended in %s answers %s', async (outcome, allowed) => {
    answer(outcome)
    const result = checkUserSendMsg('你好')
    await vi.runAllTimersAsync()
    expect(await result).toBe(allowed)
    expect(ajaxMock).toHaveBeenLastCalledWith('user/checkUserSendMsg', { message: '你好' }, expect.anything())
  })

  it('waits for a check the call throttle still holds', async () => {
    answer('success')
    ajaxMock.mockClear()
    vi.setSystemTime(10_000)
    throttleKey('checkUserSendMsg').set({ timeStamp: 9_000 })
    const result = checkUserSendMsg('你好')
    await vi.advanceTimersByTimeAsync(1_500)
    expect(ajaxMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(ajaxMock).toHaveBeenCalledTimes(1)
    await vi.runAllTimersAsync()
    expect(await result).toBe('allowed')
  })
})
