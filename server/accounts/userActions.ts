import type { ActionMap } from '../functions/registry.ts'
import { profileUserActions } from './profileActions.ts'
import { settingsUserActions } from './settingsActions.ts'

/** The user cloud function's actions of the account pages. */
export const accountUserActions: ActionMap = { ...profileUserActions, ...settingsUserActions }
