import type { ObjectName } from '@contract/calls'
// The scripted cloud of component tests: the transport answered per "function/action" path (a cloud
// object's methods per "object/method"), so the real call client runs above it:
//
//   vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)
//   beforeEach(resetCloud)
//   answer('user/getUserInfo', ok(profile))
//   expect(callsTo('user/editNickname')).toEqual([{ nickname: '阿禾' }])
//
// A test of a page's own handling of the call client's outcomes mocks that client with `scriptedAjax`
// instead, answered by the same script:
//
//   vi.mock('@/utils/common', async () => ({ ajax: (await import('@/cloud/scriptedCloud')).scriptedAjax }))
//
// Only types are imported from the real transport, so mocking it stays possible.
import type { ServerResult } from '@contract/result'
import type { Mock } from 'vitest'
import type * as CloudModule from '.'
import type { CloudObject } from '.'
import type { AjaxOptions } from '@/utils/common'
import { vi } from 'vitest'

type Data = Record<string, unknown>

type Result = Partial<ServerResult>
/** A result, or one made from the data sent; what it leaves out is a success's (code 1, no data). */
export type Answer = Result | Promise<Result> | ((data: Data) => Result | Promise<Result>)

export type Script = Record<string, Answer>

/** Queued answers per path: each is used once, the last one repeats. */
const answers = new Map<string, Answer[]>()
let otherwise: Answer | undefined

function reply(path: string, data: Data): Promise<ServerResult> {
  const queued = answers.get(path)
  const next = queued ? (queued.length > 1 ? queued.shift() : queued[0]) : otherwise
  if (next === undefined)
    return new Promise(() => {})
  return Promise.resolve(typeof next === 'function' ? next(data) : next).then(result => ({ code: 1, msg: 'success', data: null, ...result }))
}

function isMethodName(prop: string | symbol): prop is string {
  return typeof prop === 'string' && /^[a-z]/i.test(prop) && prop !== 'then' && prop !== 'toJSON'
}

/** What an ajax envelope carries, or a plain record as sent by `request`. */
function unwrap(name: string, sent: unknown): [string, Data] {
  const envelope = (sent ?? {}) as { action?: unknown, data?: Data }
  return typeof envelope.action === 'string' ? [`${name}/${envelope.action}`, { ...envelope.data }] : [name, { ...sent as Data }]
}

const callFunction = vi.fn<typeof CloudModule.callFunction>((name, sent) => reply(...unwrap(name, sent)))
const callObject = vi.fn<typeof CloudModule.callObject>((name, method, args) => reply(`${name}/${method}`, { ...args[0] as Data }))

function importObject<N extends ObjectName>(name: N): CloudObject<N> {
  return new Proxy({} as CloudObject<N>, {
    get: (_target, prop) => isMethodName(prop) ? (...args: unknown[]) => callObject(name, prop, args) : undefined,
  })
}

export const cloud = {
  callFunction,
  callObject,
  // A mock keeps its calls but not the generic signature the transport has: both are stated.
  importObject: vi.fn(importObject) as typeof importObject & Mock<typeof importObject>,
  formUpload: vi.fn<typeof CloudModule.formUpload>(),
  readLocalFile: vi.fn<typeof CloudModule.readLocalFile>(),
  getTempFileURL: vi.fn<typeof CloudModule.getTempFileURL>(async () => ({ fileList: [] })),
  NETWORK_TIMEOUT_MS: 60000,
} satisfies typeof CloudModule

/** Settles as the call client does: a refusal calls back and never resolves. */
export const scriptedAjax = vi.fn(async (path: string, data: object = {}, options: AjaxOptions = {}): Promise<ServerResult> => {
  const result = await reply(path, { ...data })
  options.onSettled?.(result.code === 1 ? 'success' : 'refused', result)
  return result.code === 1 ? result : new Promise<never>(() => {})
})

export function ok<T = null>(data: T = null as T, total?: number): ServerResult<T> {
  return { code: 1, msg: 'success', data, ...(total === undefined ? {} : { total }) }
}

export function refused(msg: string, code = 0): ServerResult {
  return { code, msg, data: null }
}

/** Answers `path` with these, in turn; the last one repeats. */
export function answer(path: string, ...results: Answer[]): void {
  answers.set(path, results)
}

/** A fresh cloud: no calls so far and the script's answers alone; any other path gets `fallback`, or never answers. */
export function scriptCloud(script: Script = {}, fallback?: Answer): void {
  answers.clear()
  otherwise = fallback
  for (const fn of [callFunction, callObject, cloud.importObject, cloud.formUpload, cloud.readLocalFile, cloud.getTempFileURL, scriptedAjax])
    fn.mockReset()
  for (const [path, result] of Object.entries(script))
    answer(path, result)
}

/** No answers, no calls: every path never answers. */
export function resetCloud(): void {
  scriptCloud()
}

/** Forgets the calls so far, keeping the answers. */
export function clearCloudCalls(): void {
  for (const fn of [callFunction, callObject, scriptedAjax])
    fn.mockClear()
}

/** Every call so far, in order: its path and the data sent, envelope fields included. */
export function cloudCalls(): [string, Data][] {
  const functions = callFunction.mock.calls.map(([name, sent], at) => [callFunction.mock.invocationCallOrder[at], ...unwrap(name, sent)] as const)
  const objects = callObject.mock.calls.map(([name, method, args], at) => [callObject.mock.invocationCallOrder[at], `${name}/${method}`, { ...args[0] as Data }] as const)
  const asked = scriptedAjax.mock.calls.map(([path, data], at) => [scriptedAjax.mock.invocationCallOrder[at], path, { ...data as Data }] as const)
  return [...functions, ...objects, ...asked].sort((a, b) => a[0] - b[0]).map(([, path, data]) => [path, data])
}

/** The data of each call to `path`, as sent. */
export function sent(path: string): Data[] {
  return cloudCalls().filter(([called]) => called === path).map(([, data]) => data)
}

/** The data of each call to `path` as the page asked it, without the envelope's token and version. */
export function callsTo(path: string): Data[] {
  return sent(path).map(({ token: _token, version: _version, ...data }) => data)
}
