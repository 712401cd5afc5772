/** Records of the cart, of placing orders, and of the orders list and detail. */
import type { Money, WireTime } from '../envelope.js'

/** One line of the user's cart (`getShopcart`, the whole cart at once). */
export interface CartEntry {
  good_id: number
  good_name: string
  /** Unit price. */
  price: Money
  /** Pieces, at least 1. */
  count: number
  /** 1 the product can be bought; 0 it is no longer on sale and the line is shown as invalid. */
  can_buy: number
  showpic: string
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
  /** What the buyer pays (or paid): the goods total less the coupon. */
  pay_price: Money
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
