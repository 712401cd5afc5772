import type { Static, TLiteral, TSchema, TUnion } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { PRODUCT_LIMITS, VERSION_PATTERN } from './limits.js'
import { ROLES } from './roles.js'

// Records and inputs of the operator API. Money is whole fen, times are epoch
// milliseconds (the console formats both in the mall's zone, which the session
// reply tells); pictures are stored as given: paths below /uploads/ or http(s)
// addresses.

/** One of the texts, typed as their union. */
export function oneOf<const T extends readonly string[]>(values: T): TUnion<TLiteral<T[number]>[]> {
  return Type.Union(values.map(v => Type.Literal(v))) as TUnion<TLiteral<T[number]>[]>
}

export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000_00, description: 'whole fen' })
export const Millis = Type.Integer({ minimum: 0, description: 'epoch milliseconds' })
const Flag = Type.Boolean()
export const PictureAddress = Type.String({ minLength: 2, maxLength: 500, pattern: '^(?:https?://\\S+|/uploads/\\S+)$', description: 'a path below /uploads/ or an http(s) address' })
const Name = Type.String({ minLength: 1, maxLength: PRODUCT_LIMITS.nameMax })

export const RoleSchema = oneOf(ROLES)

export const IdParams = Type.Object({ id: Id }, { additionalProperties: false })
export type IdParams = Static<typeof IdParams>

export const Nothing = Type.Null()

/** A page of a list read by keys: `next` is what the following page's `before` takes, null at the end. */
export function keysetPage<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), next: Type.Union([Type.Integer(), Type.Null()]) })
}

/** A page of a list read by position. */
export function offsetPage<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer(), page: Type.Integer(), perPage: Type.Integer() })
}

// ---- sessions and setup

export const Me = Type.Object({
  id: Id,
  name: Type.String(),
  role: RoleSchema,
  /** Sent back in the x-csrf-token header of every request that changes something. */
  csrf: Type.String(),
  /** The session ends this long after its last request... */
  idleMinutes: Type.Integer(),
  /** ...and at this moment at the latest. */
  expiresAt: Millis,
  /** The mall's zone, for showing times. */
  tzOffsetMinutes: Type.Integer(),
})
export type Me = Static<typeof Me>

export const SignIn = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  /** The authenticator's six digits, or one of the recovery codes. */
  code: Type.String({ minLength: 6, maxLength: 32 }),
}, { additionalProperties: false })
export type SignIn = Static<typeof SignIn>

export const SetupToken = Type.Object({ token: Type.String({ minLength: 16, maxLength: 128 }) }, { additionalProperties: false })
export const SetupStart = Type.Object({
  name: Type.String(),
  role: RoleSchema,
  /** The otpauth:// address the QR code holds. */
  otpauthUrl: Type.String(),
  /** The QR code as a data: URL of a PNG, for an <img>. */
  qrDataUrl: Type.String(),
  /** The secret in base32, for typing in by hand. */
  secret: Type.String(),
  /** Password length rule, as the members'. */
  passwordMin: Type.Integer(),
  passwordMax: Type.Integer(),
})
export const SetupFinish = Type.Object({
  token: Type.String({ minLength: 16, maxLength: 128 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.String({ pattern: '^\\d{6}$' }),
}, { additionalProperties: false })
export const RecoveryCodes = Type.Object({ recoveryCodes: Type.Array(Type.String()) })

// ---- operators

export const OperatorState = Type.Union([Type.Literal('pending'), Type.Literal('active'), Type.Literal('disabled')])
export const Operator = Type.Object({
  id: Id,
  name: Type.String(),
  role: RoleSchema,
  /** pending: the setup link is not used yet. */
  state: OperatorState,
  createdAt: Millis,
  lastSignInAt: Type.Union([Millis, Type.Null()]),
})
export type Operator = Static<typeof Operator>
export const OperatorName = Type.String({ minLength: 2, maxLength: 32, pattern: '^[\\p{L}\\p{N}_.-]+$', description: 'letters, digits, "_", "." or "-"' })
export const NewOperator = Type.Object({ name: OperatorName, role: RoleSchema }, { additionalProperties: false })
export const OperatorChange = Type.Object({ role: Type.Optional(RoleSchema), disabled: Type.Optional(Flag) }, { additionalProperties: false, minProperties: 1 })
export const SetupLink = Type.Object({ operator: Operator, setupUrl: Type.String(), expiresAt: Millis })

// ---- audit

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Millis,
  /** The operator, or null for the command line. */
  operatorId: Type.Union([Id, Type.Null()]),
  /** The operator's name, or "命令行 (machine user)". */
  actor: Type.String(),
  address: Type.String(),
  /** The route ("PATCH /admin/api/products/:id") or command ("product:set"). */
  action: Type.String(),
  /** The kind of record changed: product, banner, operator, setting, ... */
  kind: Type.String(),
  recordId: Type.String(),
  /** The request's fields, secrets left out. */
  fields: Type.Unknown(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})
export type AuditEntry = Static<typeof AuditEntry>
export const AuditQuery = Type.Object({
  operatorId: Type.Optional(Type.Integer({ minimum: 0, description: '0 for the command line' })),
  kind: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  recordId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  before: Type.Optional(Type.Integer({ minimum: 1, description: 'the previous page\'s next' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })

// ---- catalogue

export const ProductFields = {
  name: Name,
  categoryId: Id,
  priceFen: Fen,
  originalPriceFen: Fen,
  luckTime: Type.Integer({ minimum: 0, maximum: 999_999 }),
  sort: Type.Integer({ minimum: -999_999, maximum: 999_999 }),
  pictures: Type.Array(PictureAddress, { minItems: 1, maxItems: 20, description: 'the gallery; the first is the list picture' }),
  detailPictures: Type.Array(PictureAddress, { maxItems: 50 }),
  noticeEntries: Type.Array(Type.String({ minLength: 1, maxLength: PRODUCT_LIMITS.noticeEntryMax }), { maxItems: PRODUCT_LIMITS.noticeEntriesMax }),
  isHot: Flag,
  isChaozhi: Flag,
  isNew: Flag,
  isRecommend: Flag,
}
export const Product = Type.Object({
  id: Id,
  name: Type.String(),
  categoryId: Type.Union([Id, Type.Null()]),
  categoryName: Type.String(),
  priceFen: Type.Integer(),
  originalPriceFen: Type.Integer(),
  luckTime: Type.Integer(),
  sort: Type.Integer(),
  pictures: Type.Array(Type.String()),
  detailPictures: Type.Array(Type.String()),
  noticeEntries: Type.Array(Type.String()),
  isHot: Flag,
  isChaozhi: Flag,
  isNew: Flag,
  isRecommend: Flag,
  onSale: Flag,
  /** No further issue opens. */
  luckStopped: Flag,
  /** "goods", or "coupon" for a coupon offer (edited under coupons). */
  kind: Type.String(),
  sales: Type.Integer(),
  createdAt: Millis,
})
export type Product = Static<typeof Product>
export const NewProduct = Type.Object({
  name: ProductFields.name,
  categoryId: ProductFields.categoryId,
  priceFen: ProductFields.priceFen,
  originalPriceFen: Type.Optional(ProductFields.originalPriceFen),
  luckTime: ProductFields.luckTime,
  sort: Type.Optional(ProductFields.sort),
  pictures: ProductFields.pictures,
  detailPictures: Type.Optional(ProductFields.detailPictures),
  noticeEntries: Type.Optional(ProductFields.noticeEntries),
  isHot: Type.Optional(Flag),
  isChaozhi: Type.Optional(Flag),
  isNew: Type.Optional(Flag),
  isRecommend: Type.Optional(Flag),
  onSale: Type.Optional(Flag),
}, { additionalProperties: false })
export const ProductChange = Type.Partial(Type.Object(ProductFields), { additionalProperties: false, minProperties: 1 })
export const ProductSort = oneOf(['id', '-id', 'sort', '-sort', 'price', '-price', 'sales', '-sales', 'name'])
export const ProductQuery = Type.Object({
  /** A name fragment, or a product id. */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  categoryId: Type.Optional(Id),
  onSale: Type.Optional(Flag),
  isHot: Type.Optional(Flag),
  isChaozhi: Type.Optional(Flag),
  isNew: Type.Optional(Flag),
  isRecommend: Type.Optional(Flag),
  /** "-x" is x descending; every order ends on the id. */
  sort: Type.Optional(ProductSort),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}, { additionalProperties: false })
export const OnSale = Type.Object({ onSale: Flag }, { additionalProperties: false })
export const UploadedPicture = Type.Object({ path: Type.String({ description: '/uploads/...' }), width: Type.Integer(), height: Type.Integer() })

export const Category = Type.Object({ id: Id, name: Type.String(), picture: Type.String(), sort: Type.Integer(), products: Type.Integer() })
export const NewCategory = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20 }),
  picture: Type.Optional(Type.Union([PictureAddress, Type.Literal('')])),
  sort: Type.Optional(Type.Integer({ minimum: -999_999, maximum: 999_999 })),
}, { additionalProperties: false })
export const CategoryChange = Type.Partial(NewCategory, { additionalProperties: false, minProperties: 1 })

export const BannerPlace = Type.Union([Type.Literal('shop'), Type.Literal('luck')], { description: 'shop: the home tab; luck: the lottery hub' })
export const Banner = Type.Object({
  id: Id,
  place: BannerPlace,
  picture: Type.String(),
  /** The home tab's banners lead to a product (or nowhere). */
  productId: Type.Union([Id, Type.Null()]),
  /** The lottery hub's banners lead to an issue (required there). */
  issueId: Type.Union([Id, Type.Null()]),
  sort: Type.Integer(),
  hidden: Flag,
  createdAt: Millis,
})
export const NewBanner = Type.Object({
  place: BannerPlace,
  picture: PictureAddress,
  productId: Type.Optional(Type.Union([Id, Type.Null()])),
  issueId: Type.Optional(Type.Union([Id, Type.Null()])),
  sort: Type.Optional(Type.Integer({ minimum: -999_999, maximum: 999_999 })),
  hidden: Type.Optional(Flag),
}, { additionalProperties: false })
export const BannerChange = Type.Partial(Type.Omit(NewBanner, ['place']), { additionalProperties: false, minProperties: 1 })
export const BannerQuery = Type.Object({ place: Type.Optional(BannerPlace) }, { additionalProperties: false })

// ---- coupons

export const CouponOffer = Type.Object({
  /** The product the coupon is sold as. */
  id: Id,
  templateId: Id,
  name: Type.String(),
  valueFen: Type.Integer(),
  minAmountFen: Type.Integer(),
  validDays: Type.Integer(),
  priceFen: Type.Integer(),
  luckTime: Type.Integer(),
  picture: Type.String(),
  onSale: Flag,
  createdAt: Millis,
})
const CouponFields = {
  name: Type.String({ minLength: 1, maxLength: 50 }),
  valueFen: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  minAmountFen: Fen,
  validDays: Type.Integer({ minimum: 1, maximum: 999_999 }),
  priceFen: Fen,
  luckTime: Type.Integer({ minimum: 0, maximum: 999_999 }),
  picture: PictureAddress,
}
export const NewCouponOffer = Type.Object(CouponFields, { additionalProperties: false })
export const CouponOfferChange = Type.Partial(Type.Object(CouponFields), { additionalProperties: false, minProperties: 1 })
export const CouponBanner = Type.Object({ picture: Type.Union([PictureAddress, Type.Literal('')]) }, { additionalProperties: false })
export const CouponGrant = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  count: Type.Integer({ minimum: 1, maximum: 100 }),
}, { additionalProperties: false })
export const CouponGranted = Type.Object({ phone: Type.String(), count: Type.Integer(), couponIds: Type.Array(Type.Integer()) })

// ---- content, settings, versions

export const PageName = oneOf(['yhxy', 'ysxy', 'gywm', 'help', 'xszn', 'yhxz'])
export const PageNameParams = Type.Object({ name: PageName }, { additionalProperties: false })
const HelpQuestion = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }), answer: Type.String({ maxLength: 200_000 }) })
const HelpSection = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }), child: Type.Array(HelpQuestion, { maxItems: 100 }) })
export const HelpTree = Type.Array(Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }), child: Type.Array(HelpSection, { maxItems: 50 }) }), { minItems: 1, maxItems: 2 })
export const Page = Type.Object({
  name: PageName,
  kind: Type.Union([Type.Literal('rich'), Type.Literal('help'), Type.Literal('picture')]),
  /** rich: cleaned HTML; help: the tree as JSON text; picture: its address. "" when not set. */
  body: Type.String(),
  updatedAt: Type.Union([Millis, Type.Null()]),
})
export const PageContent = Type.Object({
  /** rich: HTML (cleaned by the server to the allow-list); help: the tree as JSON text; picture: a picture address. */
  content: Type.String({ maxLength: 1_000_000 }),
}, { additionalProperties: false })

export const SettingKey = Type.String({ pattern: '^[\\w.-]{1,64}$' })
export const Setting = Type.Object({ key: Type.String(), value: Type.String() })
export const SettingValue = Type.Object({ value: Type.String({ maxLength: 2000 }) }, { additionalProperties: false })
export const SettingParams = Type.Object({ key: SettingKey }, { additionalProperties: false })

export const Platform = Type.Union([Type.Literal('ios'), Type.Literal('android')])
export const AppVersion = Type.Object({ platform: Platform, version: Type.String(), url: Type.String(), updatedAt: Millis })
export const VersionParams = Type.Object({ platform: Platform }, { additionalProperties: false })
export const VersionChange = Type.Object({
  version: Type.String({ pattern: VERSION_PATTERN }),
  /** https://..., or market:// (android) / itms-apps:// (ios). */
  url: Type.String({ minLength: 1, maxLength: 500 }),
}, { additionalProperties: false })

// ---- lottery

export const IssueState = Type.Integer({ minimum: 1, maximum: 3, description: '1 collecting, 2 full and counting down, 3 drawn' })
export const IssueRow = Type.Object({
  id: Id,
  productId: Id,
  productName: Type.String(),
  issueNo: Type.Integer(),
  status: Type.Integer(),
  haveCount: Type.Integer(),
  needCount: Type.Integer(),
  /** The draw time once full; the app reveals at drawTime + 3 min (revealAt). */
  drawTime: Type.Union([Millis, Type.Null()]),
  revealAt: Type.Union([Millis, Type.Null()]),
  winNumber: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Millis,
})
export const IssueQuery = Type.Object({
  status: Type.Optional(IssueState),
  productId: Type.Optional(Id),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const Participation = Type.Object({
  id: Type.Integer(),
  at: Millis,
  userId: Type.Integer(),
  phone: Type.String({ description: 'masked' }),
  nickname: Type.String(),
  count: Type.Integer(),
  firstNumber: Type.Integer(),
})
export const ParticipationQuery = Type.Object({
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const DrawRow = Type.Object({ date: Type.String(), hour: Type.String(), lastdata: Type.String(), nickname: Type.String() })
export const Draw = Type.Object({
  /** win_number = sum % needCount + guding */
  sum: Type.String(),
  needCount: Type.Integer(),
  guding: Type.Integer(),
  winNumber: Type.Integer(),
  /** The rows summed, latest first, as the app's calculation screen shows them. */
  rows: Type.Array(DrawRow),
  winner: Type.Union([Type.Object({ userId: Type.Integer(), nickname: Type.String(), phone: Type.String() }), Type.Null()]),
  /** False while counting down: the app does not show it yet. */
  public: Flag,
})
export const IssueDetail = Type.Object({ issue: IssueRow, draw: Type.Union([Draw, Type.Null()]) })
export const OpenIssue = Type.Object({ needCount: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }, { additionalProperties: false })
export const LotteryCheck = Type.Object({ ok: Flag, findings: Type.Array(Type.String()) })

// ---- orders and refunds

/** The states the orders list filters by: an order's state, or where its refund stands. */
export const ORDER_FILTER_STATES = ['closed', 'unpaid', 'paid', 'shipped', 'done', 'received', 'refunding', 'refunded'] as const
export const OrderQuery = Type.Object({
  state: Type.Optional(oneOf(ORDER_FILTER_STATES)),
  /** Placed at or after / before (epoch ms). */
  from: Type.Optional(Millis),
  to: Type.Optional(Millis),
  phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$' })),
  orderNum: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  product: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const OrderExportQuery = Type.Omit(OrderQuery, ['before', 'limit'], { additionalProperties: false })
export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderNum: Type.String(),
  userId: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  /** 0 closed, 1 unpaid, 2 paid, 3 shipped, 4 done, 5 received. */
  status: Type.Integer(),
  /** 0 none, 1 under way, 2 refunded. */
  refundState: Type.Integer(),
  statusText: Type.String(),
  goodsFen: Fen,
  discountFen: Fen,
  payFen: Fen,
  luckTime: Type.Integer(),
  products: Type.String({ description: 'the lines\' names, joined' }),
  createdAt: Millis,
  paidAt: Type.Union([Millis, Type.Null()]),
  shippedAt: Type.Union([Millis, Type.Null()]),
  carrier: Type.String(),
  trackingNumber: Type.String(),
})
export const Refund = Type.Object({
  id: Type.Integer(),
  outRequestNo: Type.String(),
  /** "pending", "done" or "refused". */
  state: Type.String(),
  amountFen: Fen,
  reason: Type.String(),
  actor: Type.String(),
  luckCredited: Type.Integer(),
  luckTaken: Type.Integer(),
  luckShortfall: Type.Integer(),
  couponReturned: Flag,
  couponsRevoked: Type.Integer(),
  alipayMsg: Type.String(),
  createdAt: Millis,
  finishedAt: Type.Union([Millis, Type.Null()]),
})
export const OrderDetail = Type.Object({
  order: OrderRow,
  address: Type.Object({ name: Type.String(), tel: Type.String(), text: Type.String() }),
  mark: Type.String(),
  lines: Type.Array(Type.Object({ productId: Type.Integer(), name: Type.String(), picture: Type.String(), priceFen: Fen, luckTime: Type.Integer(), count: Type.Integer(), amountFen: Fen })),
  coupon: Type.Union([Type.Object({ id: Type.Integer(), valueFen: Fen, state: Type.Integer() }), Type.Null()]),
  payment: Type.Union([Type.Object({ tradeNo: Type.String(), amountFen: Fen, tradeStatus: Type.String(), gmtPayment: Type.String(), at: Millis }), Type.Null()]),
  notices: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), at: Millis, read: Flag })),
  refunds: Type.Array(Refund),
})
export const Shipment = Type.Object({
  carrier: Type.String({ minLength: 1, maxLength: 32 }),
  trackingNumber: Type.String({ minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }),
}, { additionalProperties: false })
export const BulkShipment = Type.Object({
  /** Lines of "order number,carrier,tracking number"; a first line of headings is skipped. */
  csv: Type.String({ minLength: 1, maxLength: 1_000_000 }),
}, { additionalProperties: false })
export const BulkShipReport = Type.Object({
  shipped: Type.Array(Type.Object({ line: Type.Integer(), orderNum: Type.String() })),
  refused: Type.Array(Type.Object({ line: Type.Integer(), orderNum: Type.String(), msg: Type.String() })),
})
export const Carriers = Type.Array(Type.String())
export const RefundPlan = Type.Object({
  orderId: Type.Integer(),
  orderNum: Type.String(),
  amountFen: Fen,
  luckCredited: Type.Integer(),
  luckBalance: Type.Integer(),
  luckTaken: Type.Integer(),
  /** Luck times the member has spent of what the order credited: not taken back. */
  luckShortfall: Type.Integer(),
  coupon: Type.Union([Type.Object({ id: Type.Integer(), comesBack: Flag }), Type.Null()]),
  couponsBought: Type.Integer(),
  couponsBoughtUsed: Type.Integer(),
  /** Why it can't be refunded; null when it can. */
  refusal: Type.Union([Type.String(), Type.Null()]),
  refund: Type.Union([Refund, Type.Null()]),
})
export const RefundRequest = Type.Object({
  reason: Type.String({ minLength: 2, maxLength: 200 }),
  /** The shortfall the plan showed; refused when it has grown since. */
  confirmedShortfall: Type.Integer({ minimum: 0 }),
}, { additionalProperties: false })
export const RefundDone = Type.Object({ outcome: oneOf(['refunded', 'already']), refund: Refund })

// ---- members

export const MemberQuery = Type.Object({
  /** A whole phone number, an invitation id, or part of a nickname. */
  q: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const MemberRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  /** The invitation id of the member's share links. */
  userx: Type.String(),
  luckTime: Type.Integer(),
  moneyFen: Fen,
  createdAt: Millis,
  disabled: Flag,
})
const Reason = Type.String({ minLength: 2, maxLength: 200 })
export const MemberPage = Type.Object({
  member: MemberRow,
  orders: Type.Array(OrderRow),
  ledger: Type.Array(Type.Object({ id: Type.Integer(), delta: Type.Integer(), balanceAfter: Type.Integer(), reason: Type.String(), note: Type.String(), at: Millis })),
  prizes: Type.Array(Type.Object({ id: Type.Integer(), issueId: Type.Integer(), productName: Type.String(), state: Type.Integer(), carrier: Type.String(), trackingNumber: Type.String(), at: Millis })),
  coupons: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), valueFen: Fen, state: Type.Integer(), expiresAt: Millis, usedOrderId: Type.Union([Type.Integer(), Type.Null()]) })),
  addresses: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), tel: Type.String(), text: Type.String(), isDefault: Flag })),
  invitations: Type.Array(Type.Object({ inviteeId: Type.Integer(), phone: Type.String({ description: 'masked' }), nickname: Type.String(), at: Millis })),
  posts: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), hidden: Flag, at: Millis })),
})
export const MemberDisabled = Type.Object({ disabled: Flag, reason: Reason }, { additionalProperties: false })
export const LuckChange = Type.Object({
  /** Positive to grant, negative to take. */
  delta: Type.Integer({ minimum: -100_000, maximum: 100_000, not: { const: 0 } }),
  reason: Reason,
}, { additionalProperties: false })
export const LuckChanged = Type.Object({ balance: Type.Integer() })
export const MemberCouponGrant = Type.Object({ couponId: Id, count: Type.Integer({ minimum: 1, maximum: 100 }) }, { additionalProperties: false })

// ---- prizes, posts, messages

export const PrizeQuery = Type.Object({
  /** 0 waiting for an address, 1 to ship, 2 shipped, 3 received. */
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const PrizeRow = Type.Object({
  id: Type.Integer(),
  issueId: Type.Integer(),
  issueNo: Type.Integer(),
  productName: Type.String(),
  state: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  /** The winner's address as copied into the prize. */
  address: Type.Object({ name: Type.String(), tel: Type.String(), text: Type.String() }),
  carrier: Type.String(),
  trackingNumber: Type.String(),
  createdAt: Millis,
})
export const PostQuery = Type.Object({
  /** Part of the title or text. */
  q: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  hidden: Type.Optional(Flag),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const PostRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickname: Type.String(),
  title: Type.String(),
  content: Type.String(),
  likes: Type.Integer(),
  comments: Type.Integer(),
  hidden: Flag,
  createdAt: Millis,
})
export const PostHidden = Type.Object({ hidden: Flag, reason: Type.String({ minLength: 2, maxLength: 200 }) }, { additionalProperties: false })
export const CommentQuery = Type.Object({
  /** Part of the comment's text. */
  q: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  postId: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The commenter's phone, whole. */
  phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$' })),
  removed: Type.Optional(Flag),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const CommentRow = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  postTitle: Type.String(),
  userId: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  createdAt: Millis,
  /** When it was removed, by whom and why; null while shown. */
  removed: Type.Union([Type.Object({ at: Millis, by: Type.String(), reason: Type.String() }), Type.Null()]),
})
export const CommentRemoval = Type.Object({ reason: Type.String({ minLength: 2, maxLength: 200 }) }, { additionalProperties: false })
export const OutboxQuery = Type.Object({
  phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$' })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
}, { additionalProperties: false })
export const OutboxRow = Type.Object({ id: Type.Integer(), phone: Type.String(), purpose: Type.String(), body: Type.String(), createdAt: Millis, sentAt: Type.Union([Millis, Type.Null()]) })

// ---- dashboard

export const Figures = Type.Object({
  ordersPaid: Type.Integer(),
  paidFen: Fen,
  payingMembers: Type.Integer(),
  newMembers: Type.Integer(),
  luckIssued: Type.Integer(),
  luckSpent: Type.Integer(),
  issuesFilled: Type.Integer(),
  refunds: Type.Integer(),
  refundFen: Fen,
})
export const Dashboard = Type.Object({
  today: Figures,
  days7: Figures,
  days30: Figures,
  /** The 30 days, oldest first, each a day of the mall's zone ("2025-05-01"). */
  series: Type.Array(Type.Intersect([Type.Object({ day: Type.String() }), Figures])),
  prizesWaiting: Type.Integer({ description: 'prizes with an address, not yet shipped' }),
})
