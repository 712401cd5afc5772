/** Records of coupons: the coupon shop, a user's coupons and those an order can spend. */
import type { Money, WireTime } from '../envelope.js'

/** A coupon on sale in the coupon shop; it is ordered as the `good_id` of an order line. */
export interface CouponOffer {
  luck_id: number
  good_name: string
  /** "" when it has no picture. */
  showpic: string
  /** Luck times buying one earns. */
  luck: number
  price: Money
}

/** The reply of `luckList`: the coupon shop. */
export interface CouponShop {
  /** The banner picture; "" when there is none. */
  topPic: string
  lucklist: CouponOffer[]
}

/**
 * One coupon of the user. Order submission reads `id` and `yh_price`; the
 * user's coupon screen reads the card and its validity. Its state is the
 * query that lists it (`COUPON_STATE`), not a field.
 */
export interface Coupon {
  /** Sent as `yhqID` with an order. */
  id: number
  /** What the coupon takes off an order. */
  yh_price: Money
  /** The goods total the coupon asks for ("满X可用"); "0.00" when it asks for none. */
  min_price: Money
  /** The card number, shown after "卡号:". */
  number: string
  /** The card code, shown after "卡密:". */
  pwd: string
  showpic: string
  /** Start of validity. */
  add_time: WireTime
  /** End of validity. */
  end_time: WireTime
}

/** The reply of `getYhqBygood`: the coupons usable for an order's items. */
export interface CouponChoice {
  /** In the order offered; order submission picks the first of the highest `yh_price`. */
  yhqData: Coupon[]
  /** The highest discount on offer. */
  zong: Money
  /** 1 the order needs a delivery address (some line is a physical product); 0 it needs none. */
  is_needAdress: number
}
