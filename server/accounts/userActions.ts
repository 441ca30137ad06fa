import type { Action } from '../functions/registry.ts'
import { profileUserActions } from './profileActions.ts'
import { settingsUserActions } from './settingsActions.ts'

/** The user cloud function's actions of the account pages. */
export const accountUserActions: Action[] = [...profileUserActions, ...settingsUserActions]
