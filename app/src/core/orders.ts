/**
 * Shop orders on the phone: the order items every way to buy hands to order
 * submission, the amounts it shows, and what each order state looks like.
 * Amounts are worked in whole fen from the server's two-decimal texts, so
 * the figures on screen are the server's own to the fen.
 */
import type { Coupon, Money } from '@zorvik/protocol'
import type { RouteUrl } from './routes'
import { ORDER_STATUS, UNPAID_ORDER_LIFETIME_MS } from '@zorvik/protocol'
import { readMallTime } from './mall-time'
import { routeUrl } from './routes'

/** One product and how many pieces of it, as `ids` and `goodData` carry it. */
export interface OrderItemParam {
  good_id: number
  count: number
}

function wholeNumber(value: unknown): number {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : Number.NaN
}

/**
 * The order items of the `ids` query: the JSON text of
 * `[{ "good_id": 12, "count": 1 }, ...]` (decoded once by the route). Entries
 * that name no product are dropped; a count that is no whole number above 0
 * becomes 1, which the steppers then change.
 */
export function parseOrderIds(text: string | undefined): OrderItemParam[] {
  let list: unknown
  try {
    list = JSON.parse(text ?? '')
  }
  catch {
    return []
  }
  if (!Array.isArray(list))
    return []
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null)
      return []
    const { good_id: goodId, count } = entry as Record<string, unknown>
    const id = wholeNumber(goodId)
    const pieces = wholeNumber(count)
    return id >= 1 ? [{ good_id: id, count: pieces >= 1 ? pieces : 1 }] : []
  })
}

export interface SubmitOrderOptions {
  /** The items are the cart's ticked lines: placing the order takes them out of the cart. */
  fromCart?: boolean
  /** The coupon shop's `wuliu=0`, which order submission does not read. */
  wuliu?: number
}

/** Order submission for these items: what "立即购买", "去结算" and the coupon shop open. */
export function submitOrderUrl(items: readonly OrderItemParam[], options: SubmitOrderOptions = {}): RouteUrl {
  return routeUrl('/pages/submitOrder/submitOrder', {
    ...(options.wuliu === undefined ? {} : { wuliu: options.wuliu }),
    ids: JSON.stringify(items.map(item => ({ good_id: item.good_id, count: item.count }))),
    ...(options.fromCart ? { from_shopcart: 1 } : {}),
  })
}

/** "立即购买": one piece of one product. */
export function buyNowUrl(goodId: number): RouteUrl {
  return submitOrderUrl([{ good_id: goodId, count: 1 }])
}

/** Fen of a yuan amount as the server writes it ("19.90", 19.9); 0 for anything else. */
export function toFen(amount: Money | number | null | undefined): number {
  const text = typeof amount === 'number' ? amount.toFixed(2) : String(amount ?? '').trim()
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0
}

/** Whole fen as the two-decimal yuan text the screens show. */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Σ price × count over the goods shown. */
export function goodsTotalFen(goods: ReadonlyArray<{ price: Money | number, count: number }>): number {
  return goods.reduce((sum, good) => sum + toFen(good.price) * good.count, 0)
}

/** The least Alipay takes; the server never asks less. */
const MIN_PAY_FEN = 1

/**
 * What is left to pay once the coupon is taken off: never below 0.01 (the
 * server's rule), and nothing while no goods are shown.
 */
export function payFen(goodsFen: number, couponFen: number): number {
  if (goodsFen <= 0)
    return 0
  return Math.max(MIN_PAY_FEN, goodsFen - Math.max(0, couponFen))
}

/** The coupon worth most: the first of the highest `yh_price`, in the order offered. */
export function bestCoupon<C extends Pick<Coupon, 'yh_price'>>(coupons: readonly C[]): C | undefined {
  let best: C | undefined
  for (const coupon of coupons) {
    if (!best || toFen(coupon.yh_price) > toFen(best.yh_price))
      best = coupon
  }
  return best
}

/** When an unpaid order placed at `addTime` (a wire time) closes, on the server's clock; NaN for a time that is none. */
export function orderClosesAt(addTime: string | undefined): number {
  return readMallTime(addTime) + UNPAID_ORDER_LIFETIME_MS
}

/** How the order detail shows a state: its headline, picture and the buttons it offers. */
export interface OrderStateView {
  headline: string
  picture: string
  canPay: boolean
  canConfirm: boolean
  canDelete: boolean
  showsShipping: boolean
}

const STATE_VIEWS: Readonly<Record<number, OrderStateView>> = {
  [ORDER_STATUS.closed]: { headline: '交易关闭', picture: '', canPay: false, canConfirm: false, canDelete: true, showsShipping: false },
  [ORDER_STATUS.unpaid]: { headline: '等待您付款', picture: '/static/order/img_order_payment3x.png', canPay: true, canConfirm: false, canDelete: false, showsShipping: false },
  // The server deletes closed, done and received orders only: one on its way is not offered.
  [ORDER_STATUS.paid]: { headline: '付款成功', picture: '/static/order/img_order_send3x.png', canPay: false, canConfirm: false, canDelete: false, showsShipping: false },
  [ORDER_STATUS.shipped]: { headline: '待收货', picture: '/static/order/img_order_received3x.png', canPay: false, canConfirm: true, canDelete: false, showsShipping: true },
  [ORDER_STATUS.done]: { headline: '订单已完成', picture: '/static/order/img_order_signed3x.png', canPay: false, canConfirm: false, canDelete: true, showsShipping: true },
  [ORDER_STATUS.received]: { headline: '', picture: '/static/order/img_order_closed3x.png', canPay: false, canConfirm: false, canDelete: true, showsShipping: true },
}

/** Before the first reply: no headline, no picture, no button. */
const UNKNOWN_STATE: OrderStateView = { headline: '', picture: '', canPay: false, canConfirm: false, canDelete: false, showsShipping: false }

/**
 * An unpaid order past its thirty minutes is closed, whether or not the
 * server has said so yet (its sweep runs every few seconds): it shows
 * "交易关闭" and offers no payment the server would refuse.
 */
export function orderStateView(status: number | undefined, closed = false, statusText = ''): OrderStateView {
  const shown = status === ORDER_STATUS.unpaid && closed ? ORDER_STATUS.closed : status
  const view = (shown === undefined ? undefined : STATE_VIEWS[shown]) ?? UNKNOWN_STATE
  // A refund outranks the state it was made in: a refunded order is not "付款成功"
  // and is not there to be received.
  if (REFUND_TEXTS.has(statusText))
    return { ...view, headline: statusText, picture: '', canPay: false, canConfirm: false }
  return view
}

/** The server's wording of an order under refund or refunded, in place of its state's. */
const REFUND_TEXTS: ReadonlySet<string> = new Set(['退款中', '已退款'])
