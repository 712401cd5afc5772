import type { ColumnType, Generated, Selectable } from 'kysely'

/*
 * The shape of the database as the queries see it. Times are whole milliseconds
 * since the epoch (bigint on PostgreSQL, read back as numbers), money is whole
 * fen, flags are 0 or 1, lists of picture URLs are JSON texts.
 */

type Id = Generated<number>
type Flag = Generated<number>
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Id
  tel: string
  password_hash: string
  pay_password_hash: string | null
  nickname: Defaulted<string>
  headurl: Defaulted<string>
  /** 1 male, 2 female, 0 not set. */
  sex: Defaulted<number>
  pro_code: Defaulted<string>
  city_code: Defaulted<string>
  area_code: Defaulted<string>
  pro_name: Defaulted<string>
  city_name: Defaulted<string>
  area_name: Defaulted<string>
  /** The invitation identifier put into share links. */
  userx: string
  money_fen: Defaulted<number>
  luck_time: Defaulted<number>
  invited_by: number | null
  created_at: number
  /** Set while the account is disabled by the service staff. */
  disabled_at: Defaulted<number | null>
}

export interface SessionsTable {
  id: Id
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked: Flag
}

/** One limit's use by one key (a phone, an address, a user) within its current window. */
export interface RateLimitsTable {
  key: string
  reset_at: number
  used: number
}

export interface SmsCodesTable {
  id: Id
  phone: string
  /** "register", "forget", "changePwd" or "changePayPwd". */
  purpose: string
  code_hash: string
  tries: Defaulted<number>
  created_at: number
  expires_at: number
  used: Flag
  /** The client address that asked for the code. */
  address: Defaulted<string>
}

export interface SmsGatesTable {
  phone: string
  last_sent_at: number
}

export interface SmsOutboxTable {
  id: Id
  phone: string
  purpose: string
  body: string
  created_at: number
  sent_at: number | null
}

export interface CategoriesTable {
  id: Id
  name: string
  picture: Defaulted<string>
  sort: Defaulted<number>
}

export interface CouponTemplatesTable {
  id: Id
  name: string
  value_fen: number
  min_amount_fen: Defaulted<number>
  valid_days: number
  picture: Defaulted<string>
  created_at: number
}

export interface ProductsTable {
  id: Id
  category_id: number | null
  name: string
  price_fen: number
  original_price_fen: number
  /** Luck times that buying one piece earns. */
  luck_time: Defaulted<number>
  /** JSON list of picture URLs; the first is the list picture. */
  pictures: string
  /** JSON list of picture URLs shown one after another as the long description. */
  detail_pictures: Defaulted<string>
  detail_html: Defaulted<string>
  /** "goods", or "coupon" for a coupon sold like a product. */
  kind: Defaulted<string>
  coupon_template_id: number | null
  needs_address: Defaulted<number>
  sales: Defaulted<number>
  is_hot: Flag
  is_chaozhi: Flag
  is_new: Flag
  is_recommend: Flag
  stopped: Flag
  sort: Defaulted<number>
  created_at: number
  /** 1 when no further issue of the product is to open; the running one goes on. */
  luck_stopped: Flag
  /** JSON list of purchase-notice entries (texts); the detail screen shows the notice picture once per entry. */
  notice_entries: Defaulted<string>
}

export interface IssuesTable {
  id: Id
  product_id: number
  /** Running number of the issue within its product, from 1. */
  issue_no: number
  need_count: number
  have_count: Defaulted<number>
  /** 1 collecting, 2 full and waiting for the reveal, 3 drawn. */
  status: Defaulted<number>
  /** When the issue filled up: the draw time. */
  end_time: number | null
  win_number: number | null
  win_user_id: number | null
  win_participation_id: number | null
  draw_sum: number | null
  is_limit: Flag
  created_at: number
  revealed_at: number | null
  /** Places held for the join that fills the issue, until it is recorded or released. */
  held_count: Defaulted<number>
  /** The hash of the issue's latest participation, its 32 bytes; null before its first. */
  chain_head: Buffer | null
  /** When the join that filled it was held (its draw sums the rows before). */
  draw_held_at: number | null
  /**
   * Copies of the product's category (0 for none), sort key and price, which
   * order the lists of issues; the database keeps them (migration 0012).
   */
  product_category_id: Defaulted<number>
  product_sort: Defaulted<number>
  product_price_fen: Defaulted<number>
}

/** Issues by state, limited flag and category, counted by the database as issues change. */
export interface IssueTotalsTable {
  status: number
  is_limit: number
  /** 0 for issues whose product has no category. */
  category_id: number
  total: number
}

/** Products by category (0 for none) and whether they are off sale, counted by the database. */
export interface ProductTotalsTable {
  category_id: number
  stopped: number
  total: number
}

/** The participations of each issue, counted by the database as they are written. */
export interface ParticipationTotalsTable {
  issue_id: number
  total: number
}

/** Counts of lists that no table row holds: "posts_shown", "posts_hidden". */
export interface ListTotalsTable {
  list: string
  total: number
}

/** A number per shared reply (`topic`), moved by triggers whenever what that reply shows changes. */
export interface ChangeMarksTable {
  topic: string
  version: number
}

/** Every letter and every pair of neighbouring letters of a product's lower-cased name. */
export interface ProductGramsTable {
  gram: string
  product_id: number
}

export interface BannersTable {
  id: Id
  /** "shop" (home tab) or "luck" (lottery hub). */
  place: string
  picture: string
  product_id: number | null
  issue_id: number | null
  sort: Defaulted<number>
  created_at: number
  hidden: Flag
}

export interface CartItemsTable {
  id: Id
  user_id: number
  product_id: number
  count: number
  created_at: number
  updated_at: number
}

export interface AddressesTable {
  id: Id
  user_id: number
  name: string
  tel: string
  pro: string
  city: string
  area: string
  pro_name: string
  city_name: string
  area_name: string
  detail: string
  zipcode: Defaulted<string>
  is_default: Flag
  created_at: number
}

export interface UserCouponsTable {
  id: Id
  user_id: number
  template_id: number
  value_fen: number
  min_amount_fen: number
  /** Card number and code shown to the user. */
  number: string
  pwd: string
  /** 1 unused, 2 used, 3 expired. */
  state: Defaulted<number>
  starts_at: number
  expires_at: number
  used_order_id: number | null
  source_order_id: number | null
  created_at: number
}

export interface OrdersTable {
  id: Id
  order_num: string
  user_id: number
  /** 0 closed, 1 unpaid, 2 paid, 3 shipped, 4 done, 5 received. */
  status: number
  /** 0 none, 1 an open refund or after-sale case, 2 refunded, 3 refused. */
  refund_state: Defaulted<number>
  goods_fen: number
  discount_fen: Defaulted<number>
  pay_fen: number
  /** Luck times the order earns once paid. */
  luck_time: Defaulted<number>
  user_coupon_id: number | null
  address_name: Defaulted<string>
  address_tel: Defaulted<string>
  address_text: Defaulted<string>
  mark: Defaulted<string>
  kuaidi: Defaulted<string>
  wldh: Defaulted<string>
  is_deleted: Flag
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
}

export interface OrderItemsTable {
  id: Id
  order_id: number
  product_id: number
  good_name: string
  picture: string
  price_fen: number
  luck_time: number
  count: number
  amount_fen: number
}

/** A payment Alipay confirmed by a verified notice; one per order. */
export interface PaymentsTable {
  id: Id
  order_id: number
  out_trade_no: string
  /** Alipay's number of the trade. */
  trade_no: string
  amount_fen: number
  /** "TRADE_SUCCESS" or "TRADE_FINISHED". */
  trade_status: string
  app_id: string
  notify_id: Defaulted<string>
  /** Alipay's time of payment as it wrote it (China time); "" when the notice had none. */
  gmt_payment: Defaulted<string>
  created_at: number
}

export interface LuckLedgerTable {
  id: Id
  user_id: number
  delta: number
  balance_after: number
  /** "purchase", "join", "gift", "refund" or "admin". */
  reason: string
  ref_id: number | null
  /** A name for the entry, e.g. the product whose purchase earned it. */
  note: Defaulted<string>
  created_at: number
}

export interface ParticipationsTable {
  id: Id
  issue_id: number
  user_id: number
  join_time: number
  add_time: number
  /** The numbers held are first_number .. first_number + join_time - 1. */
  first_number: number
  from_wish: Flag
  /** This row's link in its issue's chain (`lottery/chain.ts`), its 32 bytes. */
  chain_hash: Buffer | null
}

export interface ParticipationNumbersTable {
  issue_id: number
  number: number
  participation_id: number
  user_id: number
}

/** The join that fills an issue, waiting for its pause to end; its luck times are spent. */
export interface HeldJoinsTable {
  id: Id
  issue_id: number
  user_id: number
  join_time: number
  /** The first of the numbers it will hold, as its participation will. */
  first_number: number
  from_wish: Flag
  held_at: number
  /** The server process that holds it. */
  owner: number
}

export interface DrawSnapshotsTable {
  id: Id
  issue_id: number
  /** 0 is the latest participation of the hundred. */
  position: number
  participation_id: number
  user_id: number
  add_time: number
  /** HHMMSSmmm of add_time in the mall's zone. */
  value: number
  /** The row's chain hash when it was summed. */
  chain_hash: Buffer | null
}

/** The head of each issue's chain that a draw summed rows of, when it was drawn. */
export interface DrawHeadsTable {
  issue_id: number
  chain_issue_id: number
  participation_id: number
  chain_hash: Buffer
}

export interface PrizesTable {
  id: Id
  issue_id: number
  user_id: number
  /** 0 waiting for an address, 1 waiting for shipment, 2 shipped, 3 received. */
  state: Defaulted<number>
  address_name: Defaulted<string>
  address_tel: Defaulted<string>
  address_text: Defaulted<string>
  kuaidi: Defaulted<string>
  wldh: Defaulted<string>
  created_at: number
  addressed_at: number | null
  shipped_at: number | null
  received_at: number | null
}

export interface WishesTable {
  id: Id
  user_id: number
  issue_id: number
  count: number
  created_at: number
}

export interface PostsTable {
  id: Id
  user_id: number
  issue_id: number
  title: string
  content: string
  like_count: Defaulted<number>
  comment_count: Defaulted<number>
  created_at: number
  /** When an operator hid the post; null while it is shown. */
  hidden_at: number | null
  /** Comments that ever left its list (removed by a moderator); `comment_count` counts those still shown. */
  comments_removed: Defaulted<number>
}

export interface PostPicturesTable {
  id: Id
  post_id: number
  position: number
  url: string
}

export interface PostLikesTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface CommentsTable {
  id: Id
  post_id: number
  user_id: number
  content: string
  created_at: number
  /** When a moderator removed it; null while it is shown. */
  removed_at: number | null
  /** The operator who removed it, and why. */
  removed_by: Defaulted<string>
  removed_reason: Defaulted<string>
}

export interface NoticesTable {
  id: Id
  user_id: number
  /** 1 system, 2 shipping, 3 show-off post, 4 draw result. */
  msg_type: number
  title: string
  content: string
  /** For types 1 and 2, the order the notice is about. */
  pkid: number | null
  is_read: Flag
  is_deleted: Flag
  created_at: number
}

export interface InvitationsTable {
  id: Id
  inviter_id: number
  invitee_id: number
  reward_fen: Defaulted<number>
  created_at: number
}

export interface AppVersionsTable {
  /** "ios" or "android". */
  platform: string
  version: string
  url: string
  updated_at: number
}

export interface ContentPagesTable {
  name: string
  body: string
  updated_at: number
}

export interface UploadsTable {
  id: Id
  /** The uploader; null for pictures the operator stored. */
  user_id: number | null
  /** "avatar", "page", ... */
  kind: string
  /** Below UPLOAD_DIR, with "/" between folders; served below /uploads/. */
  path: string
  mime: string
  bytes: number
  width: number
  height: number
  created_at: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface OperatorsTable {
  id: Id
  name: string
  role: string
  /** "pending" until the setup link is used, "active", "disabled". */
  state: Defaulted<string>
  password_hash: string | null
  totp_secret: string | null
  totp_last_step: Defaulted<number>
  setup_token_hash: string | null
  setup_expires_at: number | null
  created_at: number
  last_sign_in_at: number | null
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  csrf: string
  created_at: number
  last_seen_at: number
  expires_at: number
}

export interface OperatorRecoveryCodesTable {
  operator_id: number
  code_hash: string
  used_at: number | null
}

export interface AuditLogTable {
  id: Id
  at: number
  operator_id: number | null
  actor: string
  address: string
  action: string
  kind: string
  record_id: string
  /** JSON texts. */
  fields: string
  before: string | null
  after: string | null
}

/** A refund of a paid order through Alipay; one attempt per row. */
export interface RefundsTable {
  id: Id
  order_id: number
  /** Our `out_request_no` at Alipay; a retried call sends the same. */
  out_request_no: string
  amount_fen: number
  reason: string
  /** "pending", "done" or "refused". */
  state: Defaulted<string>
  /** Null when the server refunded on its own. */
  operator_id: number | null
  actor: string
  /** Luck times the order had credited, what was taken back, and what the member had spent of them. */
  luck_credited: Defaulted<number>
  luck_taken: Defaulted<number>
  luck_shortfall: Defaulted<number>
  coupon_returned: Defaulted<number>
  coupons_revoked: Defaulted<number>
  alipay_trade_no: Defaulted<string>
  alipay_msg: Defaulted<string>
  created_at: number
  finished_at: number | null
  /** When the background sweep may ask Alipay again about a pending refund the server made; null: at once. */
  retry_at: number | null
}

export interface DB {
  refunds: RefundsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_recovery_codes: OperatorRecoveryCodesTable
  audit_log: AuditLogTable
  users: UsersTable
  sessions: SessionsTable
  rate_limits: RateLimitsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_gates: SmsGatesTable
  categories: CategoriesTable
  coupon_templates: CouponTemplatesTable
  products: ProductsTable
  issues: IssuesTable
  issue_totals: IssueTotalsTable
  participation_totals: ParticipationTotalsTable
  product_totals: ProductTotalsTable
  list_totals: ListTotalsTable
  change_marks: ChangeMarksTable
  product_grams: ProductGramsTable
  banners: BannersTable
  cart_items: CartItemsTable
  addresses: AddressesTable
  user_coupons: UserCouponsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  payments: PaymentsTable
  luck_ledger: LuckLedgerTable
  participations: ParticipationsTable
  participation_numbers: ParticipationNumbersTable
  draw_snapshots: DrawSnapshotsTable
  draw_heads: DrawHeadsTable
  held_joins: HeldJoinsTable
  prizes: PrizesTable
  wishes: WishesTable
  posts: PostsTable
  post_pictures: PostPicturesTable
  post_likes: PostLikesTable
  comments: CommentsTable
  notices: NoticesTable
  invitations: InvitationsTable
  app_versions: AppVersionsTable
  content_pages: ContentPagesTable
  settings: SettingsTable
  uploads: UploadsTable
}

export type User = Selectable<UsersTable>
export type Product = Selectable<ProductsTable>
export type Issue = Selectable<IssuesTable>
export type Order = Selectable<OrdersTable>
