// Every cloud call in one map, by path: "user/editNickname" for an action of a cloud function,
// "member.getSquareList" for a method of a cloud object. The server registers each from here; the
// client names them and takes their types only.
import type * as z from 'zod'
import type { RefusalOf, ResultOf } from './actions/action.ts'
import { basicsActions } from './actions/basics.ts'
import { dynamicActions } from './actions/dynamic.ts'
import { giftActions } from './actions/gift.ts'
import { invitationActions } from './actions/invitations.ts'
import { payActions } from './actions/pay.ts'
import { userActions } from './actions/user.ts'
import { walletActions } from './actions/wallet.ts'
import { dynamicEventMethods } from './objects/dynamicEvent.ts'
import { memberMethods } from './objects/member.ts'

export const ACTIONS = { ...basicsActions, ...userActions, ...dynamicActions, ...invitationActions, ...walletActions, ...payActions, ...giftActions }
export const METHODS = { ...memberMethods, ...dynamicEventMethods }

type Actions = typeof ACTIONS
type Methods = typeof METHODS

/** "function/action" */
export type ActionPath = keyof Actions
/** "object.method" */
export type MethodPath = keyof Methods

/** What the client sends (before the checks fill in defaults and convert). */
export type ActionRequest<P extends ActionPath> = z.input<Actions[P]['request']>
/** What the handler receives, checked. */
export type ActionInput<P extends ActionPath> = z.output<Actions[P]['request']>
/** The `data` of a success. */
export type ActionResult<P extends ActionPath> = ResultOf<Actions[P]>
/** The `data` a refusal may carry besides null. */
export type ActionRefusal<P extends ActionPath> = RefusalOf<Actions[P]>

/** The actions that answer a list. */
export type ListPath = { [P in ActionPath]: ActionResult<P> extends readonly unknown[] ? P : never }[ActionPath]
/** One row of a list action's result. */
export type ListRow<P extends ListPath> = ActionResult<P> extends ReadonlyArray<infer R> ? R : never

export type MethodArgs<P extends MethodPath> = z.input<Methods[P]['request']>
export type MethodInput<P extends MethodPath> = z.output<Methods[P]['request']>
export type MethodResult<P extends MethodPath> = ResultOf<Methods[P]>

export type ObjectName = MethodPath extends `${infer N}.${string}` ? N : never
export type MethodName<N extends ObjectName> = MethodPath extends infer P ? P extends `${N}.${infer M}` ? M : never : never
export type MethodOf<N extends ObjectName, M extends string> = Extract<`${N}.${M}`, MethodPath>
