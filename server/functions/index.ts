import type { ActionMap } from './registry.ts'
import { accountBasicsActions } from '../accounts/basicsActions.ts'
import { accountUserActions } from '../accounts/userActions.ts'
import { chatUserActions } from '../chat/userActions.ts'
import { discoveryBasicsActions } from '../discovery/basicsActions.ts'
import { discoveryUserActions } from '../discovery/userActions.ts'
import { dynamicActions } from '../dynamics/dynamicActions.ts'
import { dynamicUserActions } from '../dynamics/userActions.ts'
import { basics } from './basics.ts'
import { user } from './user.ts'

/** Cloud functions by name; each feature keeps its actions in its own folder. */
export const functions: Record<string, ActionMap> = {
  basics: { ...basics, ...discoveryBasicsActions, ...accountBasicsActions },
  user: { ...user, ...chatUserActions, ...discoveryUserActions, ...accountUserActions, ...dynamicUserActions },
  dynamic: dynamicActions,
}
