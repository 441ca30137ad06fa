import type { MethodMap } from './registry.ts'
import { accountMemberMethods } from '../accounts/memberMethods.ts'
import { discoveryMemberMethods } from '../discovery/memberMethods.ts'
import { dynamicEventMethods } from '../dynamics/dynamicEventMethods.ts'

/** Cloud objects by name; each feature keeps its methods in its own folder. */
export const objects: Record<string, MethodMap> = {
  member: { ...discoveryMemberMethods, ...accountMemberMethods },
  dynamicEvent: dynamicEventMethods,
}
