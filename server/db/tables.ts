// Every table and column of the schema, as the query builder reads and writes them. Both engines
// keep flags as 0/1 integers and times as milliseconds (BIGINT on PostgreSQL), so rows read the same.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { ImGender, ImProfile } from '../../contract/im.ts'

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface MembersTable {
  id: string
  mobile: string | null
  nickname: Defaulted<string>
  avatar: Defaulted<string>
  gender: Defaulted<number>
  age: Defaulted<number>
  birthday: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  district: Defaulted<string>
  address: Defaulted<string>
  address_name: Defaulted<string>
  longitude: Defaulted<number>
  latitude: Defaulted<number>
  introduce: Defaulted<string>
  tags: Defaulted<string>
  photos: Defaulted<string>
  wechat_number: Defaulted<string>
  qq: Defaulted<string>
  wechat_number_price: Defaulted<number>
  vip_end_time: Defaulted<number | null>
  zuzu_coin: Defaulted<number>
  charm: Defaulted<number>
  vitality: Defaulted<number>
  is_show_basics_info: Defaulted<number>
  is_system: Defaulted<number>
  frozen_at: Defaulted<number | null>
  deleted_at: Defaulted<number | null>
  push_id: Defaulted<string>
  channel: Defaulted<string>
  active_time: Defaulted<number | null>
  created_at: number
  /** withdrawable earnings, in fen */
  profit_fen: Defaulted<number>
}

export interface SessionsTable {
  token_hash: string
  member_id: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  mobile: string
  purpose: string
  code: string
  sent_at: number
  expires_at: number
  wrong_tries: Defaulted<number>
  used: Defaulted<number>
}

export interface VipPackagesTable {
  id: string
  name: string
  price: number
  zuzu_coin: number
  days: number
  apple_sign: string
  sort: number
  enabled: Defaulted<number>
}

export interface CoinPackagesTable {
  id: string
  zuzu_coin: number
  price: number
  apple_sign: string
  sort: number
  enabled: Defaulted<number>
}

export interface AppVersionsTable {
  platform: string
  current_version: string
  is_force_update: Defaulted<number>
  remarks: Defaulted<string>
  download_url: Defaulted<string>
  sort: number
}

export interface PageOpenConfigTable {
  location: string
  platform: Defaulted<string>
  channel: Defaulted<string>
  version: Defaulted<string>
  is_open: number
}

export interface BannersTable {
  id: string
  photo: string
  banner_go_type: string
  banner_go_content: Defaulted<string>
  sort: number
  enabled: Defaulted<number>
}

export interface BannerSitesTable {
  banner_id: string
  site: number
}

export interface SimPaymentsTable {
  id: string
  order_id: string | null
  provider: string | null
  amount: number | null
  status: string | null
  created_at: number | null
}

export interface SimCarrierTokensTable {
  access_token: string
  openid: string | null
  mobile: string | null
  expires_at: number | null
  used: Defaulted<number | null>
}

export interface ImMessagesTable {
  seq: Generated<number>
  id: string
  from_id: string
  to_id: string
  pair: string
  type: string
  payload: string
  nick: string
  avatar: string
  /** seconds since the epoch */
  time: number
  client_msg_id: string | null
}

export interface ImConversationsTable {
  owner_id: string
  partner_id: string
  unread_count: Defaulted<number>
  last_seq: number
  deleted_until: Defaulted<number>
  read_until: Defaulted<number>
}

export interface ImProfilesTable {
  member_id: string
  nick: string | null
  avatar: string | null
  gender: ImGender | null
  self_signature: string | null
  birthday: number | null
  allow_type: ImProfile['allowType'] | null
}

export interface ImSigGenerationsTable {
  member_id: string
  generation: number
}

export interface OssObjectsTable {
  key: string
  owner_id: string
  size: number
  created_at: number
}

export interface BlacklistTable {
  member_id: string
  blocked_id: string
  created_at: number
}

/** One a day per inviter and partner. */
export interface OnlineInvitationsTable {
  inviter_id: string
  partner_id: string
  /** the first moment of the service day it was sent on */
  day: number
  created_at: number
}

export interface NotesTable {
  member_id: string
  auth_state: Defaulted<number>
  auth_state_msg: Defaulted<string>
  created_at: number
  updated_at: number
}

export interface NoteDrawsTable {
  id: Generated<number>
  member_id: string
  note_member_id: string
  created_at: number
  deleted_at: number | null
}

export interface ContactPurchasesTable {
  buyer_id: string
  owner_id: string
  price: number
  created_at: number
}

/** The coin and the profit ledger share their shape. */
export interface LedgerTable {
  id: Generated<number>
  member_id: string
  amount: number
  kind: string
  reference: string
  content: string
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: string
  price_fen: number
  alipay_account: string
  realname: string
  /** a `WITHDRAWAL_STATE` */
  state: Defaulted<number>
  created_at: number
  decided_at: number | null
}

export interface PlacesTable {
  id: Generated<number>
  title: string
  address: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

export interface VisitsTable {
  owner_id: string
  visitor_id: string
  view_count: number
  last_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: string | null
  type: string
  content: string
  contact: string
  dynamic_id: string | null
  user_id: string | null
  created_at: number
}

export interface TopicsTable {
  id: Generated<number>
  title: string
  content: string
  sort: number
  created_at: number
}

export interface DynamicsTable {
  id: Generated<number>
  member_id: string
  content: string
  photos: Defaulted<string>
  video: Defaulted<string>
  topic_id: number | null
  review: Defaulted<number>
  reviewed_at: number | null
  praise_count: Defaulted<number>
  comment_count: Defaulted<number>
  view_count: Defaulted<number>
  created_at: number
  deleted_at: number | null
}

export interface DynamicPraisesTable {
  dynamic_id: number
  member_id: string
  created_at: number
}

export interface DynamicViewsTable {
  dynamic_id: number
  member_id: string
  day: number
}

export interface DynamicCommentsTable {
  id: Generated<number>
  dynamic_id: number
  member_id: string
  reply_id: number | null
  content: string
  created_at: number
  deleted_at: number | null
}

export interface InvitationCodesTable {
  member_id: string
  code: string
  created_at: number
}

export interface InvitationsTable {
  invitee_id: string
  inviter_id: string
  created_at: number
}

/** One row (id 1); scales in percent. */
export interface InvitationRatesTable {
  id: number
  recharge_scale: number
  profit_scale: number
  register_coins: number
}

export type PayOrderKind = 'coin' | 'vip'
export type PayProvider = 'wxpay' | 'appleiap'

export interface PayOrdersTable {
  id: string
  member_id: string
  kind: PayOrderKind
  package_id: string
  price_fen: number
  zuzu_coin: number
  vip_days: number
  apple_sign: string
  platform: string
  channel: string
  provider: PayProvider
  state: Defaulted<'created' | 'paid'>
  transaction_id: string | null
  created_at: number
  paid_at: number | null
}

export interface GiftsTable {
  id: string
  name: string
  icon: string
  zuzu_coin: number
  sort: number
  enabled: Generated<number>
}

/** One gift sent: what the sender paid and the receiver earned. */
export interface GiftSendsTable {
  id: Generated<number>
  sender_id: string
  receiver_id: string
  gift_id: string
  coins: number
  profit_fen: number
  created_at: number
}

/** The profile fields whose changes wait for review. */
export type ReviewedField = 'avatar' | 'nickname' | 'wechat_number' | 'qq' | 'photos' | 'introduce'

/** A member's value of a reviewed field that waits for the operators; `photos` as JSON. */
export interface ProfileChangesTable {
  member_id: string
  field: ReviewedField
  value: string
  created_at: number
}

/** A voice or video call, from its invitation to its end. */
export interface CallsTable {
  id: string
  caller_id: string
  callee_id: string
  /** 1 voice, 2 video */
  call_type: number
  state: 'ringing' | 'accepted' | 'ended'
  created_at: number
  rang_at: number | null
  accepted_at: number | null
  ended_at: number | null
  end_reason: string | null
}

/** The live call of a member: at most one each. */
export interface CallPartiesTable {
  member_id: string
  call_id: string
}

export interface SchemaVersionTable {
  version: number
  name: string
  applied_at: number
}

export interface Tables {
  members: MembersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  vip_packages: VipPackagesTable
  coin_packages: CoinPackagesTable
  app_versions: AppVersionsTable
  page_open_config: PageOpenConfigTable
  banners: BannersTable
  banner_sites: BannerSitesTable
  sim_payments: SimPaymentsTable
  sim_carrier_tokens: SimCarrierTokensTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_profiles: ImProfilesTable
  im_sig_generations: ImSigGenerationsTable
  oss_objects: OssObjectsTable
  blacklist: BlacklistTable
  online_invitations: OnlineInvitationsTable
  notes: NotesTable
  note_draws: NoteDrawsTable
  contact_purchases: ContactPurchasesTable
  coin_ledger: LedgerTable
  profit_ledger: LedgerTable
  withdrawals: WithdrawalsTable
  places: PlacesTable
  visits: VisitsTable
  feedback: FeedbackTable
  topics: TopicsTable
  dynamics: DynamicsTable
  dynamic_praises: DynamicPraisesTable
  dynamic_views: DynamicViewsTable
  dynamic_comments: DynamicCommentsTable
  invitation_codes: InvitationCodesTable
  invitations: InvitationsTable
  invitation_rates: InvitationRatesTable
  pay_orders: PayOrdersTable
  gifts: GiftsTable
  gift_sends: GiftSendsTable
  profile_changes: ProfileChangesTable
  calls: CallsTable
  call_parties: CallPartiesTable
  schema_version: SchemaVersionTable
}

/** Every table's name, as the schema makes them (checked against `Tables`). */
export const TABLE_NAMES = Object.keys({
  members: true,
  sessions: true,
  sms_codes: true,
  vip_packages: true,
  coin_packages: true,
  app_versions: true,
  page_open_config: true,
  banners: true,
  banner_sites: true,
  sim_payments: true,
  sim_carrier_tokens: true,
  im_messages: true,
  im_conversations: true,
  im_profiles: true,
  im_sig_generations: true,
  oss_objects: true,
  blacklist: true,
  online_invitations: true,
  notes: true,
  note_draws: true,
  contact_purchases: true,
  coin_ledger: true,
  profit_ledger: true,
  places: true,
  visits: true,
  feedback: true,
  topics: true,
  dynamics: true,
  dynamic_praises: true,
  dynamic_views: true,
  dynamic_comments: true,
  withdrawals: true,
  pay_orders: true,
  invitation_codes: true,
  invitations: true,
  invitation_rates: true,
  gifts: true,
  gift_sends: true,
  profile_changes: true,
  calls: true,
  call_parties: true,
  schema_version: true,
} satisfies Record<keyof Tables, true>) as Array<keyof Tables>

/** The database as the server queries it; inside a call, its transaction. */
export type Db = Kysely<Tables>

export type Row<T extends keyof Tables> = Selectable<Tables[T]>
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>
export type RowChange<T extends keyof Tables> = Updateable<Tables[T]>
