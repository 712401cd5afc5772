import type { TradeCloser } from '../context.js'
import type { Db } from '../db/database.js'
import type { Steps } from '../db/steps.js'
import { ORDER_STATUS, UNPAID_ORDER_LIFETIME_MS } from '@zorvik/protocol'
import { releaseCouponsSteps } from '../coupons/order-use.js'
import { dialectOf } from '../db/database.js'
import { fixedQuery } from '../db/fixed-query.js'
import { rows, runSteps } from '../db/steps.js'
import { payOrder } from './orders.js'

/** Orders one pass closes at most; the next pass takes the rest. */
const CLOSE_BATCH = 500

export interface CloseDue {
  now: number
  /** Only this user's orders (before a read of their orders), else everyone's. */
  userId?: number
  /**
   * When given, an order holding a coupon closes only if listed here: its
   * trade was closed at Alipay first.
   */
  tradesClosed?: readonly number[]
  /**
   * Closes an order's trade at Alipay before the order gives its coupon back,
   * so a payment can't arrive for it once another order holds the coupon.
   * Without one (the command line, tests of the sweep alone) coupons are given
   * back as soon as the order closes.
   */
  closeTrade?: TradeCloser
}

/** When an unpaid order placed at `createdAt` closes. */
export function closesAt(createdAt: number): number {
  return createdAt + UNPAID_ORDER_LIFETIME_MS
}

/**
 * Closes unpaid orders whose time is up and gives back their coupons, in one
 * transaction. The close is a conditional update, so each order is closed
 * once whichever process sweeps; on PostgreSQL rows another transaction holds
 * (a payment of that very order, another sweep) are skipped rather than
 * waited for, so sweeps never queue behind each other or behind a payment.
 */
export function* closeDueSteps(db: Db, due: CloseDue): Steps<number[]> {
  let candidates = db.selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('created_at', '<=', due.now - UNPAID_ORDER_LIFETIME_MS)
    .orderBy('id')
    .limit(CLOSE_BATCH)
  if (due.userId !== undefined)
    candidates = candidates.where('user_id', '=', due.userId)
  const closedAtAlipay = due.tradesClosed
  if (closedAtAlipay) {
    candidates = candidates.where(eb => closedAtAlipay.length === 0
      ? eb('user_coupon_id', 'is', null)
      : eb.or([eb('user_coupon_id', 'is', null), eb('id', 'in', [...closedAtAlipay])]))
  }
  if (dialectOf(db) === 'postgres')
    candidates = candidates.forUpdate().skipLocked()
  const closed = yield* rows(db.updateTable('orders')
    .set({ status: ORDER_STATUS.closed, closed_at: due.now })
    .where('id', 'in', candidates)
    .where('status', '=', ORDER_STATUS.unpaid)
    .returning('id')
    .compile())
  const ids = closed.map(row => row.id)
  yield* releaseCouponsSteps(db, ids)
  return ids
}

/**
 * Asks Alipay to close the trades of due orders that hold a coupon. A trade
 * Alipay reports paid is applied as paid (the order keeps its coupon); one
 * it did not answer for is kept open until a later pass. Answers the orders
 * whose trade is closed.
 */
async function closeCouponTrades(db: Db, due: CloseDue & { closeTrade: TradeCloser }): Promise<number[]> {
  let select = db.selectFrom('orders')
    .select(['id', 'order_num', 'pay_fen'])
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('created_at', '<=', due.now - UNPAID_ORDER_LIFETIME_MS)
    .where('user_coupon_id', 'is not', null)
    .orderBy('id')
    .limit(CLOSE_BATCH)
  if (due.userId !== undefined)
    select = select.where('user_id', '=', due.userId)
  const closed: number[] = []
  for (const order of await select.execute()) {
    const answer = await due.closeTrade({ orderNum: order.order_num })
    if (answer.outcome === 'closed')
      closed.push(order.id)
    else if (answer.outcome === 'paid' && answer.trade.amountFen === order.pay_fen && answer.trade.outTradeNo === order.order_num)
      await payOrder(db, { orderId: order.id, now: due.now, trade: answer.trade })
  }
  return closed
}

/**
 * Whether the user has an unpaid order whose time is up: one read by the
 * user's orders, so a read of their orders opens a write transaction only
 * when there is something to close.
 */
export async function hasDueOrders(db: Db, due: { now: number, userId: number }): Promise<boolean> {
  return (await dueOrderOf(db, due.userId, due.now - UNPAID_ORDER_LIFETIME_MS)).rows.length > 0
}

const dueOrderOf = fixedQuery((db: Db, userId: number, placedBy: number) => db.selectFrom('orders')
  .select('id')
  .where('user_id', '=', userId)
  .where('status', '=', ORDER_STATUS.unpaid)
  .where('created_at', '<=', placedBy)
  .limit(1))

/** Closes the unpaid orders that are due; answers the ids it closed. */
export async function closeDueOrders(db: Db, due: CloseDue): Promise<number[]> {
  const tradesClosed = due.closeTrade ? await closeCouponTrades(db, { ...due, closeTrade: due.closeTrade }) : due.tradesClosed
  return runSteps(db, d => closeDueSteps(d, { ...due, ...(tradesClosed ? { tradesClosed } : {}) }))
}
