// The app-wide IM client. It opens no socket until a login.
import type { ImClient } from './types'
import { settings } from '@/app/settings'
import { createWsImClient } from './wsClient'

export const IM_APP_ID = settings.imAppId

export const imClient: ImClient = createWsImClient({ appId: settings.imAppId, url: settings.imUrl })
