import type { MethodMap } from '../objects/registry.ts'

/** The member cloud object's methods of this feature. */
export const accountMemberMethods: MethodMap = {
}
