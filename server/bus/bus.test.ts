import type { Bus } from './bus.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localBus } from './local.ts'
import { addMemberChangeListener, listenForMemberChanges, memberChanged } from './members.ts'
import { givePlaceBack, holdPlace } from './places.ts'
import { redisBus } from './redis.ts'
import { freePort, useRedis } from './testing.ts'

const redis = useRedis()

const opened: Bus[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(opened.splice(0).map(bus => bus.close()))
})

type Open = () => Promise<Bus>
const inMemory: Open = async () => localBus()
const onRedis: Open = () => redisBus(redis().url)

async function open(kind: Open): Promise<Bus> {
  const bus = await kind()
  opened.push(bus)
  return bus
}

/** What one listener hears, from the moment it listens. */
async function hear(bus: Bus, topic: string): Promise<{ messages: string[], stop: () => void }> {
  const messages: string[] = []
  const listener = (message: string) => messages.push(message)
  await bus.listen(topic, listener)
  return { messages, stop: () => bus.removeListener(topic, listener) }
}

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => `${prefix}${n}`)

describe.each([['in memory', inMemory], ['on Redis', onRedis]])('the bus %s', (_kind, kind) => {
  it('hands each listener the messages of its topic, in the order published', async () => {
    const bus = await open(kind)
    const [first, second, other] = [await hear(bus, 'a'), await hear(bus, 'a'), await hear(bus, 'b')]
    for (const message of numbered('m', 100)) {
      bus.publish('a', message)
      bus.publish('b', `b-${message}`)
    }
    await vi.waitFor(() => expect(other.messages).toHaveLength(100))
    await vi.waitFor(() => expect(second.messages).toHaveLength(100))
    expect(first.messages).toEqual(numbered('m', 100))
    expect(second.messages).toEqual(numbered('m', 100))
    expect(other.messages).toEqual(numbered('b-m', 100))
  })

  it('hands a removed listener nothing more, while the others on its topic still hear', async () => {
    const bus = await open(kind)
    const [gone, staying] = [await hear(bus, 'a'), await hear(bus, 'a')]
    bus.publish('a', 'before')
    await vi.waitFor(() => expect(gone.messages).toEqual(['before']))
    gone.stop()
    bus.publish('a', 'after')
    await vi.waitFor(() => expect(staying.messages).toEqual(['before', 'after']))
    expect(gone.messages).toEqual(['before'])
  })

  it('goes on past a listener that throws', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const bus = await open(kind)
    await bus.listen('a', () => {
      throw new Error('broken listener')
    })
    const after = await hear(bus, 'a')
    expect(() => bus.publish('a', 'one')).not.toThrow()
    bus.publish('a', 'two')
    await vi.waitFor(() => expect(after.messages).toEqual(['one', 'two']))
    expect(logged).toHaveBeenCalledWith('[bus] a listener failed:', expect.any(Error))
  })

  it('tells a member change to this node at once, and once to every other node', async () => {
    const [here, there] = [await open(kind), await open(kind)]
    await Promise.all([listenForMemberChanges(here), listenForMemberChanges(there)])
    const heardHere: Array<string | undefined> = []
    const heardThere: Array<string | undefined> = []
    addMemberChangeListener(here, id => heardHere.push(id))
    const stop = addMemberChangeListener(there, id => heardThere.push(id))
    memberChanged(here, '100001')
    expect(heardHere).toEqual(['100001'])
    memberChanged(there, '100002')
    expect(heardThere.at(-1)).toBe('100002')
    // Nodes in memory serve alone: nothing passes between them.
    const together = here.shared
    await vi.waitFor(() => expect(heardHere).toEqual(together ? ['100001', '100002'] : ['100001']))
    await vi.waitFor(() => expect(heardThere.sort()).toEqual(together ? ['100001', '100002'] : ['100002']))
    stop()
    memberChanged(here, '100003')
    memberChanged(there, '100004')
    await vi.waitFor(() => expect(heardHere).toEqual(together ? ['100001', '100002', '100003', '100004'] : ['100001', '100003']))
    expect(heardThere.sort()).toEqual(together ? ['100001', '100002'] : ['100002'])
  })
})

describe('the bus on Redis', () => {
  it('carries every node\'s messages to every node, each node\'s in the order it published them', async () => {
    const nodes = await Promise.all([open(onRedis), open(onRedis), open(onRedis)])
    const heard = await Promise.all(nodes.map(bus => hear(bus, 'chat')))
    nodes.forEach((bus, i) => numbered(`${i}:`, 200).forEach(message => bus.publish('chat', message)))
    for (const { messages } of heard) {
      await vi.waitFor(() => expect(messages).toHaveLength(600))
      for (const i of [0, 1, 2])
        expect(messages.filter(m => m.startsWith(`${i}:`))).toEqual(numbered(`${i}:`, 200))
    }
  })

  it('holds places under a key for all nodes together, up to the most, until given back or lapsed', async () => {
    const [here, there] = [(await open(onRedis)).redis!, (await open(onRedis)).redis!]
    const hold = (redis: typeof here, holder: string, ms = 60_000) => holdPlace(redis, 'im-waiting:10.0.0.1', holder, ms, 2)
    expect(await hold(here, 'a')).toBe(true)
    expect(await hold(there, 'b', 50)).toBe(true)
    expect(await hold(here, 'c')).toBe(false)
    expect(await holdPlace(there, 'im-waiting:10.0.0.2', 'c', 60_000, 2)).toBe(true)
    givePlaceBack(there, 'im-waiting:10.0.0.1', 'a')
    expect(await hold(there, 'c')).toBe(true)
    expect(await hold(here, 'd')).toBe(false)
    // b's place lapses by itself, as when its node stops.
    await vi.waitFor(async () => expect(await hold(here, 'd')).toBe(true))
  })

  it('leaves a channel once its last listener is gone', async () => {
    const bus = await open(onRedis)
    const channels = () => bus.redis!.pubsub('CHANNELS', 'qihe:bus:im:*')
    const listening = await Promise.all([hear(bus, 'im:100001'), hear(bus, 'im:100001'), hear(bus, 'im:100002')])
    expect((await channels() as string[]).sort()).toEqual(['qihe:bus:im:100001', 'qihe:bus:im:100002'])
    listening[0].stop()
    listening[2].stop()
    await vi.waitFor(async () => expect(await channels()).toEqual(['qihe:bus:im:100001']))
  })

  it('refuses to start without its Redis, naming the setting and never the address, which may hold a password', async () => {
    const started = redisBus(`redis://qihe:secret-password@127.0.0.1:${await freePort()}`)
    await expect(started).rejects.toThrow(/^QIHE_REDIS_URL: cannot reach Redis/)
    await expect(started).rejects.not.toThrow(/secret-password/)
  })

  it('tells when the link breaks and when it is back, and hears its topics again without listening anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const [here, there] = [await open(onRedis), await open(onRedis)]
    await Promise.all([listenForMemberChanges(here), listenForMemberChanges(there)])
    const links: boolean[] = []
    here.onLink(up => links.push(up))
    const changes: Array<string | undefined> = []
    addMemberChangeListener(here, id => changes.push(id))
    const chat = await hear(here, 'chat')

    await redis().stop()
    await vi.waitFor(() => expect(links).toEqual([false]))
    await redis().start()
    await vi.waitFor(() => expect(links).toEqual([false, true]), { timeout: 15_000, interval: 100 })
    // Kept caches are forgotten both times: changes made meanwhile were not heard.
    expect(changes).toEqual([undefined, undefined])
    await vi.waitFor(async () => {
      there.publish('chat', 'again')
      memberChanged(there, '100001')
      await vi.waitFor(() => expect(chat.messages).toContain('again'), { timeout: 200 })
    }, { timeout: 10_000, interval: 100 })
    expect(changes).toContain('100001')
  }, 30_000)
})
