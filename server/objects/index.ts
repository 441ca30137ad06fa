import { accountMemberMethods } from '../accounts/memberMethods.ts'
import { discoveryMemberMethods } from '../discovery/memberMethods.ts'
import { dynamicEventMethods } from '../dynamics/dynamicEventMethods.ts'
import { objectsOf } from './registry.ts'

/** Every cloud-object method the cloud answers; each feature keeps its methods in its own folder. */
export const methods = [...discoveryMemberMethods, ...accountMemberMethods, ...dynamicEventMethods]

/** Cloud objects by name. */
export const objects = objectsOf(methods)
