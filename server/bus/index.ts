// The node's bus, one per app: in memory when the node serves alone, on the Redis of
// QIHE_REDIS_URL when several serve together.
import type { ServerContext } from '../context.ts'
import type { Bus } from './bus.ts'
import type { MemberChangeListener } from './members.ts'
import { localBus } from './local.ts'
import { addMemberChangeListener, listenForMemberChanges, memberChanged } from './members.ts'
import { redisBus } from './redis.ts'

export type { Bus, BusListener } from './bus.ts'
export type { MemberChangeListener } from './members.ts'

// Per cloud: a call's context is a copy of the cloud's, the opened database is the same.
const buses = new WeakMap<ServerContext['data'], Bus>()

/** Opens the app's bus, listening to the other nodes before the app serves; whoever opens it closes it. */
export async function openBus(ctx: ServerContext): Promise<Bus> {
  const bus = ctx.config.redisUrl === undefined ? localBus() : await redisBus(ctx.config.redisUrl)
  try {
    await listenForMemberChanges(bus)
  }
  catch (error) {
    await bus.close()
    throw error
  }
  buses.set(ctx.data, bus)
  return bus
}

/** The app's bus; a context that no app opened one for (a test's own) gets one in memory. */
export function busOf(ctx: ServerContext): Bus {
  let bus = buses.get(ctx.data)
  if (!bus) {
    bus = localBus()
    buses.set(ctx.data, bus)
  }
  return bus
}

/** Tells every node that the member changed: this one's listeners at once, the others' soon after. */
export function publishMemberChanged(ctx: ServerContext, memberId: string): void {
  memberChanged(busOf(ctx), memberId)
}

/** Hears every member change, made here or on another node; answers how to stop. */
export function onMemberChanged(ctx: ServerContext, listener: MemberChangeListener): () => void {
  return addMemberChangeListener(busOf(ctx), listener)
}
