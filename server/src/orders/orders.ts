import type { Expression } from 'kysely'
import type { Db } from '../db/database.js'
import type { Product } from '../db/schema.js'
import type { OrderLine } from './order-items.js'
import { COUPON_STATE, NOTICE_TYPE, ORDER_STATUS, formatWireTime } from '@zorvik/protocol'
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { addressLine } from '../addresses/addresses.js'
import { productPictures } from '../catalogue/catalogue.js'
import { grantCoupon } from '../coupons/coupons.js'
import { couponDiscount, findUserCoupon, MIN_PAY_FEN, reserveCoupon, settleCoupon } from '../coupons/order-use.js'
import { inTransaction } from '../db/database.js'
import { changeLuckTime } from '../ledger/luck-ledger.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { MAX_TRADE_FEN } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'
import { mergeOrderLines } from './order-items.js'

export type { OrderLine } from './order-items.js'

/** After-sale state of an order, beside its status. */
export const REFUND_STATE = {
  none: 0,
  /** A refund is under way: the Me tab's "退款/售后" badge counts these and the refunded ones. */
  open: 1,
  refunded: 2,
  refused: 3,
} as const

export const ORDER_MISSING_MSG = '订单不存在'
export const PRODUCT_GONE_MSG = '商品已下架'
export const ADDRESS_NEEDED_MSG = '请选择收货地址'
export const COUPON_UNUSABLE_MSG = '优惠券不可用'
export const COUPON_MINIMUM_MSG = '未达到优惠券的使用金额'

/** The order's products priced from the database. */
export interface OrderQuote {
  items: Array<{
    product_id: number
    good_name: string
    picture: string
    price_fen: number
    luck_time: number
    count: number
    amount_fen: number
  }>
  goodsFen: number
  /** Some line is a physical product, so the order goes to an address. */
  needsAddress: boolean
}

/**
 * Prices order lines from the database, in the order of the lines. A
 * product that is gone or off sale refuses the whole order.
 */
export async function quoteOrder(db: Db, lines: readonly OrderLine[]): Promise<OrderQuote> {
  const merged = mergeOrderLines(lines)
  const products = await db.selectFrom('products')
    .selectAll()
    .where('id', 'in', merged.map(line => line.productId))
    .execute()
  const byId = new Map<number, Product>(products.map(p => [p.id, p]))
  const items = merged.map((line) => {
    const product = byId.get(line.productId)
    if (!product || product.stopped)
      refuse(PRODUCT_GONE_MSG)
    return {
      product_id: product.id,
      good_name: product.name,
      picture: productPictures(product)[0] ?? '',
      price_fen: product.price_fen,
      luck_time: product.luck_time,
      count: line.count,
      amount_fen: product.price_fen * line.count,
    }
  })
  return {
    items,
    goodsFen: items.reduce((sum, item) => sum + item.amount_fen, 0),
    needsAddress: merged.some(line => byId.get(line.productId)!.needs_address === 1),
  }
}

export interface NewOrder {
  userId: number
  lines: OrderLine[]
  addressId?: number | null
  userCouponId?: number | null
  mark?: string
  /** The lines come from the user's cart, which gives them up. */
  fromCart?: boolean
  now: number
  tzOffsetMinutes: number
}

export interface PlacedOrder {
  orderId: number
  orderNum: string
  payFen: number
}

/** Time of day in the mall's zone and eight random digits: readable, and unguessable enough. */
function newOrderNum(now: number, tzOffsetMinutes: number): string {
  return formatWireTime(now, tzOffsetMinutes).replace(/\D/g, '') + String(randomInt(100_000_000)).padStart(8, '0')
}

/**
 * Creates an unpaid order. Prices, luck times and the discount come from the
 * database, never from the client; the coupon is reserved and the address
 * copied, so later edits of either leave the order as it was placed.
 */
export async function placeOrder(db: Db, order: NewOrder): Promise<PlacedOrder> {
  return inTransaction(db, async (trx) => {
    const quote = await quoteOrder(trx, order.lines)
    if (quote.goodsFen < MIN_PAY_FEN)
      refuse('商品价格有误，暂不能下单')

    let address = { address_name: '', address_tel: '', address_text: '' }
    if (quote.needsAddress) {
      if (!order.addressId)
        refuse(ADDRESS_NEEDED_MSG)
      const found = await trx.selectFrom('addresses')
        .selectAll()
        .where('id', '=', order.addressId)
        .where('user_id', '=', order.userId)
        .executeTakeFirst()
      if (!found)
        refuse('收货地址不存在')
      address = { address_name: found.name, address_tel: found.tel, address_text: addressLine(found) }
    }

    let discountFen = 0
    if (order.userCouponId) {
      const coupon = await findUserCoupon(trx, order.userId, order.userCouponId)
      if (!coupon || coupon.state !== COUPON_STATE.unused || coupon.used_order_id !== null || coupon.starts_at > order.now || coupon.expires_at <= order.now)
        refuse(COUPON_UNUSABLE_MSG)
      if (quote.goodsFen < coupon.min_amount_fen)
        refuse(COUPON_MINIMUM_MSG)
      discountFen = couponDiscount(coupon.value_fen, quote.goodsFen)
    }
    const payFen = quote.goodsFen - discountFen
    if (payFen > MAX_TRADE_FEN)
      refuse('订单金额超出支付限额，请分开下单')

    const values = {
      user_id: order.userId,
      status: ORDER_STATUS.unpaid,
      goods_fen: quote.goodsFen,
      discount_fen: discountFen,
      pay_fen: payFen,
      luck_time: quote.items.reduce((sum, item) => sum + item.luck_time * item.count, 0),
      user_coupon_id: order.userCouponId || null,
      ...address,
      mark: order.mark ?? '',
      created_at: order.now,
    }
    // A clash of order numbers is rare but possible; the unique key settles it
    // without failing the statement (which would end a PostgreSQL transaction).
    let placed: { id: number, order_num: string } | undefined
    while (!placed) {
      placed = await trx.insertInto('orders')
        .values({ ...values, order_num: newOrderNum(order.now, order.tzOffsetMinutes) })
        .onConflict(oc => oc.column('order_num').doNothing())
        .returning(['id', 'order_num'])
        .executeTakeFirst()
    }
    await trx.insertInto('order_items').values(quote.items.map(item => ({ ...item, order_id: placed.id }))).execute()

    if (order.userCouponId && !(await reserveCoupon(trx, { couponId: order.userCouponId, userId: order.userId, orderId: placed.id, now: order.now })))
      refuse(COUPON_UNUSABLE_MSG)

    if (order.fromCart) {
      await trx.deleteFrom('cart_items')
        .where('user_id', '=', order.userId)
        .where('product_id', 'in', quote.items.map(item => item.product_id))
        .execute()
    }
    return { orderId: placed.id, orderNum: placed.order_num, payFen }
  })
}

/** A payment as Alipay confirmed it, kept with the order. */
export interface PaymentTrade {
  outTradeNo: string
  tradeNo: string
  amountFen: number
  tradeStatus: string
  appId: string
  notifyId: string
  gmtPayment: string
}

export interface PaymentResult {
  /** "paid" when this call applied the payment; "already" when an earlier one did. */
  outcome: 'paid' | 'already'
  orderId: number
  /**
   * False when the order had been closed, its coupon given back and taken by
   * another order before the payment arrived: the coupon stays with that
   * order, and the payments area refunds this one in whole.
   */
  couponKept: boolean
}

/**
 * The one place a payment takes effect, exactly once: in one transaction the
 * order moves from unpaid (or closed by the sweep while the buyer paid: the
 * money was taken) to paid, by a conditional update that only one payment of
 * the order can win, whichever process runs it. Then it pays out what the
 * order earns: the luck times of every line through the luck-time ledger,
 * the coupons of coupon products, the notice. An order with nothing to ship
 * (coupons only) is done once paid.
 */
export async function payOrder(db: Db, payment: { orderId: number, now: number, trade?: PaymentTrade }): Promise<PaymentResult> {
  return inTransaction(db, async (trx) => {
    const order = await trx.updateTable('orders')
      .set({
        status: sql<number>`case when address_text = '' then ${sql.lit(ORDER_STATUS.done)} else ${sql.lit(ORDER_STATUS.paid)} end`,
        paid_at: payment.now,
      })
      .where('id', '=', payment.orderId)
      .where('status', 'in', [ORDER_STATUS.unpaid, ORDER_STATUS.closed])
      .returning(['id', 'user_id', 'order_num', 'user_coupon_id', 'status'])
      .executeTakeFirst()
    if (!order) {
      const known = await trx.selectFrom('orders').select('status').where('id', '=', payment.orderId).executeTakeFirst()
      if (!known)
        refuse(ORDER_MISSING_MSG)
      return { outcome: 'already', orderId: payment.orderId, couponKept: true }
    }

    if (payment.trade) {
      const t = payment.trade
      await trx.insertInto('payments')
        .values({ order_id: order.id, out_trade_no: t.outTradeNo, trade_no: t.tradeNo, amount_fen: t.amountFen, trade_status: t.tradeStatus, app_id: t.appId, notify_id: t.notifyId, gmt_payment: t.gmtPayment, created_at: payment.now })
        .execute()
    }
    const couponKept = order.user_coupon_id === null || await settleCoupon(trx, { couponId: order.user_coupon_id, orderId: order.id })

    // By product, so two payments that share products update them in one order.
    const items = await trx.selectFrom('order_items')
      .innerJoin('products', 'products.id', 'order_items.product_id')
      .select(['order_items.product_id', 'order_items.good_name', 'order_items.luck_time', 'order_items.count', 'products.coupon_template_id'])
      .where('order_items.order_id', '=', order.id)
      .orderBy('order_items.product_id')
      .execute()
    let luck = 0
    for (const item of items) {
      if (item.luck_time > 0) {
        luck += item.luck_time * item.count
        await changeLuckTime(trx, {
          userId: order.user_id,
          delta: item.luck_time * item.count,
          reason: 'purchase',
          refId: order.id,
          note: item.good_name,
          now: payment.now,
        })
      }
      if (item.coupon_template_id !== null) {
        for (let i = 0; i < item.count; i++)
          await grantCoupon(trx, { userId: order.user_id, templateId: item.coupon_template_id, now: payment.now, sourceOrderId: order.id })
      }
    }
    await addNotice(trx, {
      userId: order.user_id,
      msgType: NOTICE_TYPE.system,
      title: '订单支付成功',
      content: order.status === ORDER_STATUS.done
        ? `您的订单 ${order.order_num} 已支付成功${luck > 0 ? `，获得 ${luck} 次抽奖机会` : ''}，优惠券已放入您的账户。`
        : `您的订单 ${order.order_num} 已支付成功${luck > 0 ? `，获得 ${luck} 次抽奖机会` : ''}，我们会尽快为您发货。`,
      pkid: order.id,
      now: payment.now,
    })
    // Last, so a best seller's row is held for as short a time as possible.
    for (const item of items) {
      await trx.updateTable('products')
        .set(eb => ({ sales: eb('sales', '+', item.count) }))
        .where('id', '=', item.product_id)
        .execute()
    }
    return { outcome: 'paid', orderId: order.id, couponKept }
  })
}

/** Hands a paid order to the carrier and tells the buyer. */
export async function shipOrder(db: Db, shipment: { orderId: number, kuaidi: string, wldh: string, now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx.updateTable('orders')
      .set({ status: ORDER_STATUS.shipped, kuaidi: shipment.kuaidi, wldh: shipment.wldh, shipped_at: shipment.now })
      .where('id', '=', shipment.orderId)
      .where('status', '=', ORDER_STATUS.paid)
      .where('refund_state', 'in', [REFUND_STATE.none, REFUND_STATE.refused])
      .returning(['id', 'user_id', 'order_num'])
      .executeTakeFirst()
    if (!order)
      refuse('订单状态已改变')
    await addNotice(trx, {
      userId: order.user_id,
      msgType: NOTICE_TYPE.shipping,
      title: '您的订单已发货',
      content: `订单 ${order.order_num} 已由${shipment.kuaidi}发出，运单号 ${shipment.wldh}。`,
      pkid: order.id,
      now: shipment.now,
    })
  })
}

/** The caller's own order that is not deleted; another user's order is as good as missing. */
async function ownStatus(db: Db, userId: number, orderId: number): Promise<number> {
  const order = await db.selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  if (!order)
    refuse(ORDER_MISSING_MSG)
  return order.status
}

/** The buyer confirms a shipped order as received. */
export async function confirmReceipt(db: Db, receipt: { userId: number, orderId: number, now: number }): Promise<void> {
  const result = await db.updateTable('orders')
    .set({ status: ORDER_STATUS.received, received_at: receipt.now })
    .where('id', '=', receipt.orderId)
    .where('user_id', '=', receipt.userId)
    .where('is_deleted', '=', 0)
    .where('status', '=', ORDER_STATUS.shipped)
    .executeTakeFirst()
  if (result.numUpdatedRows === 1n)
    return
  const status = await ownStatus(db, receipt.userId, receipt.orderId)
  refuse(status === ORDER_STATUS.received || status === ORDER_STATUS.done ? '订单已确认收货' : '订单尚未发货，不能确认收货')
}

/** States an order may be deleted in: nothing is left to happen to it. */
export const DELETABLE_STATES = [ORDER_STATUS.closed, ORDER_STATUS.done, ORDER_STATUS.received] as const

/** Hides the buyer's own finished order from them; the record stays for the books. */
export async function deleteOrder(db: Db, request: { userId: number, orderId: number }): Promise<void> {
  const result = await db.updateTable('orders')
    .set({ is_deleted: 1 })
    .where('id', '=', request.orderId)
    .where('user_id', '=', request.userId)
    .where('is_deleted', '=', 0)
    .where(eb => eb.or([eb('status', 'in', [...DELETABLE_STATES]), eb('refund_state', '=', REFUND_STATE.refunded)]))
    .executeTakeFirst()
  if (result.numUpdatedRows === 1n)
    return
  await ownStatus(db, request.userId, request.orderId)
  refuse('只能删除已关闭或已完成的订单')
}

/**
 * One of the Me tab's order badges as a query: the user's orders of a state,
 * or with an open after-sale case; deleted orders are gone for the user. For
 * a summary that reads several counts in one statement.
 */
export function orderBadgeCount(db: Db, userId: number | Expression<number>, badge: { status: number } | 'refunds') {
  const query = db.selectFrom('orders')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
  // A refunded order is counted under "退款/售后" only; one under way still counts under its state too.
  return badge === 'refunds'
    ? query.where('refund_state', 'in', [REFUND_STATE.open, REFUND_STATE.refunded])
    : query.where('status', '=', badge.status).where('refund_state', '<>', REFUND_STATE.refunded)
}
