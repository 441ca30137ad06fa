import type { MethodMap } from '../objects/registry.ts'

/** The dynamicEvent cloud object's methods. */
export const dynamicEventMethods: MethodMap = {}
