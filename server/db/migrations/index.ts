import type { Migration } from '../migrate.ts'
import { core } from './001_core.ts'
import { im } from './002_im.ts'
import { ossObjects } from './003_oss_objects.ts'
import { blacklist } from './004_blacklist.ts'
import { discovery } from './005_discovery.ts'
import { accounts } from './006_accounts.ts'
import { chat } from './007_chat.ts'
import { dynamics } from './008_dynamics.ts'
import { rankedComments } from './009_ranked_comments.ts'
import { memberIds } from './010_member_ids.ts'
import { withdrawals } from './020_withdrawals.ts'
import { invitations } from './021_invitations.ts'
import { payOrders } from './022_pay_orders.ts'
import { gifts } from './023_gifts.ts'
import { calls } from './030_calls.ts'

/** Every schema change, oldest first; add new ones at the end with the next number. */
export const migrations: readonly Migration[] = [core, im, ossObjects, blacklist, discovery, accounts, chat, dynamics, rankedComments, memberIds, withdrawals, invitations, payOrders, gifts, calls]
