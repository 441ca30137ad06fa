import { accountMemberMethods } from '../accounts/memberMethods.ts'
import { byPath } from '../calls.ts'
import { chatMemberMethods } from '../chat/memberMethods.ts'
import { discoveryMemberMethods } from '../discovery/memberMethods.ts'
import { dynamicEventMethods } from '../dynamics/dynamicEventMethods.ts'

/** Every cloud-object method the cloud answers; each feature keeps its methods in its own folder. */
export const methods = [...discoveryMemberMethods, ...accountMemberMethods, ...chatMemberMethods, ...dynamicEventMethods]

/** Cloud objects by name. */
export const objects = byPath(methods, '.')
