import { accountBasicsActions } from '../accounts/basicsActions.ts'
import { accountUserActions } from '../accounts/userActions.ts'
import { byPath } from '../calls.ts'
import { chatUserActions } from '../chat/userActions.ts'
import { discoveryBasicsActions } from '../discovery/basicsActions.ts'
import { discoveryUserActions } from '../discovery/userActions.ts'
import { dynamicActions } from '../dynamics/dynamicActions.ts'
import { dynamicUserActions } from '../dynamics/userActions.ts'
import { giftActions } from '../gifts/actions.ts'
import { invitationUserActions } from '../invitations/userActions.ts'
import { payFunctionActions } from '../pay/actions.ts'
import { walletUserActions } from '../wallet/bill.ts'
import { walletActions } from '../wallet/walletActions.ts'
import { basics } from './basics.ts'
import { user } from './user.ts'

/** Every action the cloud answers; each feature keeps its actions in its own folder. */
export const actions = [
  ...basics,
  ...discoveryBasicsActions,
  ...accountBasicsActions,
  ...user,
  ...chatUserActions,
  ...discoveryUserActions,
  ...accountUserActions,
  ...dynamicUserActions,
  ...invitationUserActions,
  ...giftActions,
  ...dynamicActions,
  ...walletActions,
  ...payFunctionActions,
  ...walletUserActions,
]

/** Cloud functions by name. */
export const functions = byPath(actions, '/')
