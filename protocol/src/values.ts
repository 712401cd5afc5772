/**
 * The values the app and the server must agree on, defined once. States are
 * sent as the numbers below; keys and flags as the texts and numbers below.
 */

/** The values of a constant object, as a type. */
export type ValueOf<T> = T[keyof T]

/** States of an issue (`status`). */
export const ISSUE_STATUS = {
  /** Collecting participations. */
  collecting: 1,
  /** Full: drawn by the server, counting down to the reveal. */
  revealing: 2,
  /** Revealed: the winner and the calculation may be shown. */
  drawn: 3,
} as const

/**
 * The server reveals a full issue (status 2 to 3) this long after its draw
 * time (`end_time`).
 */
export const REVEAL_DELAY_MS = 180_000

/**
 * The app's reveal countdown ends this long after `end_time`: ten seconds
 * after the server's reveal, so the reload it makes at zero finds the result.
 */
export const APP_COUNTDOWN_MS = 190_000

/**
 * The first number of every issue's pool: an issue's numbers run from it, one
 * per participation, and it is the `guding` added to every winning number.
 */
export const FIRST_LUCK_NUMBER = 10_000_001

/** The `is_wish` of `joinLuck`: whether the list names issues or wish entries. */
export const JOIN_IS_WISH = {
  /** A join of issues by their ids. */
  single: 0,
  /** A join of the wish list: each `issue_id` is a wish entry's `luck_id`. */
  wishList: 1,
} as const

/** The `operation` of `likeShow`; a like is never taken back. */
export const LIKE_SHOW_OPERATION = {
  like: 1,
} as const

/**
 * The `is_me` of `showlist`: 0 lists everyone's posts. Sent without `is_me`
 * (and with a token), the list is the caller's own posts.
 */
export const SHOWLIST_IS_ME = {
  everyone: 0,
} as const

/** The `goodType` (or the built-in tabs' `id`) that asks for products or issues of every type. */
export const GOOD_TYPE_ALL = 0

/**
 * The built-in product types after "全部商品", in order: the n-th has the id n + 1.
 * The category tab starts with these names; the server's types rename them as they come.
 */
export const GOOD_TYPE_NAMES = [
  '优惠券',
  '手机数码',
  '电脑办公',
  '钟表手饰',
  '家用电器',
  '厨房餐具',
  '美妆个护',
  '食品饮料',
  '家居家纺',
  '母婴用品',
  '礼品箱包',
  '服饰鞋帽',
  '汽车用品',
  '运动户外',
  '玩具乐器',
] as const

/** The `orderWhat` sort keys of the category tab (`selectGood`) and the search (`searchGood`). */
export const SHOP_ORDER_WHAT = {
  /** "综合". */
  overall: 'zonghe',
  /** "销量". */
  sales: 'sales',
  /** "最新". */
  newest: 'new',
  /** "价格", ascending and descending. */
  priceAsc: 'priceASC',
  priceDesc: 'priceDesc',
} as const
/** One of `SHOP_ORDER_WHAT`. */
export type ShopOrderWhat = ValueOf<typeof SHOP_ORDER_WHAT>

/** The most pieces of one product a cart line (and an order's line) holds. */
export const MAX_PIECES_PER_LINE = 999

/** The `orderWhat` sort keys of the all-issues view (`selectLuck`). */
export const LOTTERY_ORDER_WHAT = {
  /** What switching to the view sends, and every tab's first key; the bar has no label for it. */
  overall: 'zonghe',
  /** "即将开奖": the issues nearest their draw first. */
  endingSoon: 'jjkj',
  /** "销量". */
  popular: 'renqi',
  /** "最新". */
  newest: 'new',
  /** "价格", ascending and descending. */
  priceAsc: 'priceASC',
  priceDesc: 'priceDesc',
} as const
/** One of `LOTTERY_ORDER_WHAT`. */
export type LotteryOrderWhat = ValueOf<typeof LOTTERY_ORDER_WHAT>

/** States of a shop order (`status`). */
export const ORDER_STATUS = {
  /** Closed unpaid ("交易关闭"). */
  closed: 0,
  unpaid: 1,
  /** Paid, not yet shipped. */
  paid: 2,
  shipped: 3,
  /** Completed. */
  done: 4,
  /** Receipt confirmed by the buyer. */
  received: 5,
} as const

/** The `status` of `myOrder` that lists orders of every state (the "全部" tab). */
export const ORDER_STATUS_ALL = -1

/** An unpaid order closes this long after its `add_time`; the order detail counts down to it. */
export const UNPAID_ORDER_LIFETIME_MS = 30 * 60_000

/** The `status` of `getUseryhq`: which of the user's coupons to list. */
export const COUPON_STATE = {
  /** "未使用": usable. */
  unused: 1,
  /** "已使用". */
  used: 2,
  /** "已过期". */
  expired: 3,
} as const
/** One of `COUPON_STATE`. */
export type CouponState = ValueOf<typeof COUPON_STATE>

/** Delivery states of a won prize (`is_fahuo`). */
export const PRIZE_STATE = {
  /** Waiting for the winner's delivery address. */
  needsAddress: 0,
  /** Address given, waiting for shipment. */
  waitingForShipment: 1,
  shipped: 2,
  /** Receipt confirmed; the winner may publish a post. */
  received: 3,
} as const

/** Types of a user's notices (`msg_type`), and who writes them. */
export const NOTICE_TYPE = {
  /** Orders and the system; `pkid` is the order. */
  system: 1,
  /** Shipping of an order; `pkid` is the order. */
  shipping: 2,
  /** Show-off posts. */
  post: 3,
  /** Draw results. */
  drawResult: 4,
} as const
/** One of `NOTICE_TYPE`. */
export type NoticeType = ValueOf<typeof NOTICE_TYPE>

/** Lengths of a login or payment password, in characters, on every field that takes one. */
export const PASSWORD_LENGTH = {
  min: 6,
  max: 64,
} as const

/** `register`'s `agree` when the person ticked the agreement box themselves. */
export const REGISTER_AGREED = '1'

/** A mainland mobile number: eleven digits. */
export const PHONE_LENGTH = 11

/** Digits of an SMS verification code. */
export const SMS_CODE_LENGTH = 4

/** How long a send-code button waits before another code may be asked for (the server's default interval). */
export const SMS_RESEND_INTERVAL_MS = 60_000

/** The longest nickname, in characters. */
export const NICKNAME_MAX_LENGTH = 20

/** The longest comment on a post, in characters. */
export const COMMENT_MAX_LENGTH = 300

/** The most pictures a post carries. */
export const SHOW_POST_MAX_PICTURES = 4

/** The longest texts of an address's fields, in characters. */
export const ADDRESS_MAX_LENGTH = {
  name: 15,
  tel: 11,
  detail: 50,
} as const

/**
 * The mall's zone, in minutes east of UTC: wire times are wall-clock times
 * there. UTC+8 unless the server's MALL_TZ_OFFSET_MINUTES (and the app's
 * matching build setting) say otherwise, within the zones that exist.
 */
export const MALL_TZ_OFFSET_MINUTES = {
  default: 480,
  min: -720,
  max: 840,
} as const

/** The refusal of every request of a member the service staff disabled; the app signs out on it. */
export const ACCOUNT_DISABLED_MSG = '账号已停用，请联系客服'
