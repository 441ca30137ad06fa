import type { MethodMap } from './registry.ts'
import { accountMemberMethods } from '../accounts/memberMethods.ts'
import { discoveryMemberMethods } from '../discovery/memberMethods.ts'

/** Cloud objects by name; `dynamicEvent` registers its methods here too. */
export const objects: Record<string, MethodMap> = {
  member: { ...discoveryMemberMethods, ...accountMemberMethods },
}
