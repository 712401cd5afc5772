/** Records of coupons as an order spends them, of placing and paying orders, and of the orders list and detail. */
import type { Money, WireTime } from '../envelope.js'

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

/** The reply of `initOrder` (and of `createOrder`, the same operation): the unpaid order just placed. */
export interface CreatedOrder {
  /** The order number, sent as `order_num` to pay. */
  orderNumber: string
  orderID: number
  /**
   * The amount to pay as the server stored it (prices and discount from the
   * database, at least 0.01); order submission shows it and pays it.
   */
  pay_price: Money
}

/** The reply of `initPayorderZFB`: the Alipay order string, handed to the payment provider unchanged. */
export interface PaymentOrder {
  data: string
}

/** How one line of an order (or a prize) travels: carrier and tracking number, "" until it is shipped. */
export interface Shipment {
  kuaidi: string
  wldh: string
}

/** One product line of an order. */
export interface OrderItem {
  showpic: string
  good_name: string
  /** Amount of this line. */
  allprice: Money
  count: number
}

/** A line of the order detail, with its shipment. */
export interface OrderDetailItem extends OrderItem {
  wuliu: Shipment
}

/** One shop order as the orders list carries it (`myOrder`). */
export interface Order {
  /** The detail route's `order_id`. */
  id: number
  order_num: string
  /** The server's wording of the order's state. */
  status_text: string
  good_detail: OrderItem[]
  add_time: WireTime
  /** Goods total. */
  price: Money
}

/** One order as its detail screen shows it (`orderDetail`'s `orderdata`). */
export interface OrderDetailRecord {
  /** One of `ORDER_STATUS`. */
  status: number
  status_text: string
  /** Sent as `order_num` to pay. */
  order_num: string
  /** Consignee, phone and address in one line, as copied into the order. */
  name: string
  tel: string
  address: string
  /** Goods total. */
  price: Money
  /** Amount to pay (or paid), sent as `total_amount` to pay. */
  pay_price: Money
  /** Creation time; an unpaid order closes `UNPAID_ORDER_LIFETIME_MS` after it. */
  add_time: WireTime
  /** The buyer's remark; "" when none. */
  mark: string
  /** When the order was paid; "" until it is. */
  pay_time: WireTime | ''
  /** When the order was handed to the carrier; "" until it is. */
  send_time: WireTime | ''
}

/** The reply of `orderDetail`. */
export interface OrderDetail {
  orderdata: OrderDetailRecord
  orderDetails: OrderDetailItem[]
}
