import type { Db } from '../db/database.js'
import type { Steps } from '../db/steps.js'
import { COUPON_STATE } from '@zorvik/protocol'
import { run } from '../db/steps.js'

/*
 * How an order spends a coupon. Placing the order reserves it
 * (`used_order_id` the order, the state still unused: it is not spent until
 * the order is paid), so no second order can take it meanwhile; an unpaid
 * order that closes gives it back; the payment makes it used. A coupon is
 * held by one order at most: every move is a conditional update on the
 * coupon's own row.
 */

/** The least an order can cost: Alipay takes no trade below 0.01. */
export const MIN_PAY_FEN = 1

/** What a coupon takes off goods worth `goodsFen`: its value, but never so much that less than 0.01 is left to pay. */
export function couponDiscount(valueFen: number, goodsFen: number): number {
  return Math.max(0, Math.min(valueFen, goodsFen - MIN_PAY_FEN))
}

export interface UsableCoupon {
  id: number
  valueFen: number
  /** What it takes off this order. */
  discountFen: number
  /** The goods total the coupon asks for; 0 for none. */
  minAmountFen: number
  number: string
  pwd: string
  startsAt: number
  expiresAt: number
  picture: string
}

/**
 * The user's coupons an order of `goodsFen` can spend now: unused, valid,
 * reached their minimum amount and taking something off. Highest discount
 * first; of equal ones, the one that expires first.
 */
export async function couponsForOrder(db: Db, query: { userId: number, goodsFen: number, now: number }): Promise<UsableCoupon[]> {
  const rows = await db.selectFrom('user_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'user_coupons.template_id')
    .select(['user_coupons.id', 'user_coupons.value_fen', 'user_coupons.min_amount_fen', 'user_coupons.number', 'user_coupons.pwd', 'user_coupons.starts_at', 'user_coupons.expires_at', 'coupon_templates.picture'])
    .where('user_coupons.user_id', '=', query.userId)
    .where('user_coupons.state', '=', COUPON_STATE.unused)
    .where('user_coupons.used_order_id', 'is', null)
    .where('user_coupons.starts_at', '<=', query.now)
    .where('user_coupons.expires_at', '>', query.now)
    .where('user_coupons.min_amount_fen', '<=', query.goodsFen)
    .execute()
  return rows
    .map(row => ({
      id: row.id,
      valueFen: row.value_fen,
      discountFen: couponDiscount(row.value_fen, query.goodsFen),
      minAmountFen: row.min_amount_fen,
      number: row.number,
      pwd: row.pwd,
      startsAt: row.starts_at,
      expiresAt: row.expires_at,
      picture: row.picture,
    }))
    .filter(coupon => coupon.discountFen > 0)
    .sort((a, b) => b.discountFen - a.discountFen || a.expiresAt - b.expiresAt || a.id - b.id)
}

/** One coupon of the user as an order would spend it; undefined when it is no coupon of theirs. */
export async function findUserCoupon(db: Db, userId: number, couponId: number) {
  return db.selectFrom('user_coupons')
    .select(['id', 'state', 'used_order_id', 'value_fen', 'min_amount_fen', 'starts_at', 'expires_at'])
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Reserves the coupon for a new order, if it is still the user's to spend.
 * False when another order took it first (or it expired meanwhile).
 */
export async function reserveCoupon(db: Db, use: { couponId: number, userId: number, orderId: number, now: number }): Promise<boolean> {
  const result = await db.updateTable('user_coupons')
    .set({ used_order_id: use.orderId })
    .where('id', '=', use.couponId)
    .where('user_id', '=', use.userId)
    .where('state', '=', COUPON_STATE.unused)
    .where('used_order_id', 'is', null)
    .where('starts_at', '<=', use.now)
    .where('expires_at', '>', use.now)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * Gives back the coupons the closed orders held. Only coupons still held by
 * one of these orders move, so a coupon is never taken from another order.
 */
export function* releaseCouponsSteps(db: Db, orderIds: readonly number[]): Steps<void> {
  if (orderIds.length === 0)
    return
  yield* run(db.updateTable('user_coupons')
    .set({ used_order_id: null })
    .where('used_order_id', 'in', orderIds)
    .where('state', '=', COUPON_STATE.unused)
    .compile())
}

/**
 * A paid order spends its coupon: it becomes used. The order normally holds
 * it already; an order the sweep closed before its payment arrived gave it
 * back, and takes it again unless another order holds it by now. False in
 * that case: the coupon stays with the other order (held by one order only),
 * and the caller refunds this payment.
 */
export async function settleCoupon(db: Db, use: { couponId: number, orderId: number }): Promise<boolean> {
  const result = await db.updateTable('user_coupons')
    .set({ state: COUPON_STATE.used, used_order_id: use.orderId })
    .where('id', '=', use.couponId)
    .where(eb => eb.or([
      eb('used_order_id', '=', use.orderId),
      eb.and([eb('used_order_id', 'is', null), eb('state', '=', COUPON_STATE.unused)]),
    ]))
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
