import type { TradeCloser } from '../context.js'
import type { Db } from '../db/database.js'
import type { NoticeOutcome } from './alipay-routes.js'
import type { PaymentNotice, PaymentProvider } from './provider.js'
import { ORDER_STATUS } from '@zorvik/protocol'
import { walSynced } from '../db/database.js'
import { closeDueOrders, closesAt } from '../orders/closing.js'
import { ORDER_MISSING_MSG, payOrder } from '../orders/orders.js'
import { refuse } from '../shared/refusal.js'
import { matchesOrder } from './provider.js'
import { refundOrder } from './refunds.js'

/** What the log hears about a notice that pays nothing, or pays with a twist. */
export type NoticeLog = (level: 'warn' | 'info', fields: Record<string, unknown>, message: string) => void

/**
 * Applies a verified payment notice to the order it names: only a notice for
 * an order of ours with the very amount stored pays it, exactly once (a
 * repeated notice, or the same notice in two processes at once, answers
 * "success" again without paying twice).
 */
export async function applyPaymentNotice(db: Db, notice: PaymentNotice, now: number, log: NoticeLog, provider?: PaymentProvider): Promise<NoticeOutcome> {
  const order = await db.selectFrom('orders')
    .select(['id', 'order_num', 'pay_fen', 'status'])
    .where('order_num', '=', notice.outTradeNo)
    .executeTakeFirst()
  if (!order) {
    log('warn', { outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo }, 'payment notice for an unknown order')
    return 'refused'
  }
  if (!matchesOrder(notice, { orderNum: order.order_num, amountFen: order.pay_fen })) {
    log('warn', { outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo, paid: notice.totalAmountFen, due: order.pay_fen }, 'payment notice for another amount than the order\'s')
    return 'refused'
  }
  const result = await payOrder(db, {
    orderId: order.id,
    now,
    trade: {
      outTradeNo: notice.outTradeNo,
      tradeNo: notice.tradeNo,
      amountFen: notice.totalAmountFen,
      tradeStatus: notice.tradeStatus,
      appId: notice.appId,
      notifyId: notice.notifyId,
      gmtPayment: notice.gmtPayment ?? '',
    },
  })
  if (result.outcome === 'paid' && order.status === ORDER_STATUS.closed)
    log('info', { outTradeNo: notice.outTradeNo }, 'payment arrived for an order closed meanwhile; applied, as the money was taken')
  if (!result.couponKept) {
    // Two paid orders can't carry one coupon's discount: this one is refunded in whole.
    log('warn', { outTradeNo: notice.outTradeNo }, 'the order\'s coupon went to another paid order while it was closed; refunding it')
    if (provider) {
      try {
        await refundOrder(db, provider, { orderId: order.id, reason: COUPON_TAKEN_REASON, actor: PAYMENT_NOTICE_ACTOR, action: 'payment notice', now })
      }
      catch (error) {
        log('warn', { outTradeNo: notice.outTradeNo, msg: (error as Error).message }, 'the automatic refund is not finished; it stays under way and the background sweep asks again')
      }
    }
  }
  // Alipay stops sending a notice once it hears "success": the payment must be
  // on disk by then, also where commits do not wait for it (synchronous=NORMAL).
  await walSynced(db)
  return 'success'
}

export const COUPON_TAKEN_REASON = '订单超时关闭后，所用优惠券已被另一笔已支付订单使用，本单付款自动全额退回'
/** Who the audit log names for a refund the server made on its own. */
export const PAYMENT_NOTICE_ACTOR = { operatorId: null, name: '系统（支付通知）', address: '' }

export const PAY_AMOUNT_MSG = '支付金额与订单不符，请刷新后重试'

/**
 * The caller's order that may be paid now, by its number: unpaid and not
 * past its time (an order whose time ran out is closed on the way).
 */
export async function payableOrder(db: Db, query: { userId: number, orderNum: string, now: number, closeTrade?: TradeCloser }) {
  const find = async () => db.selectFrom('orders')
    .select(eb => [
      'id',
      'order_num',
      'status',
      'pay_fen',
      'created_at',
      // What the order's title in Alipay needs (`orderSubject`), in the same statement.
      eb.selectFrom('order_items').select('good_name').whereRef('order_id', '=', 'orders.id').orderBy('id').limit(1).as('first_item'),
      eb.selectFrom('order_items').select(eb => eb.fn.countAll<number>().as('n')).whereRef('order_id', '=', 'orders.id').as('item_count'),
    ])
    .where('order_num', '=', query.orderNum)
    .where('user_id', '=', query.userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  let order = await find()
  if (order?.status === ORDER_STATUS.unpaid && closesAt(order.created_at) <= query.now) {
    await closeDueOrders(db, { now: query.now, userId: query.userId, ...(query.closeTrade ? { closeTrade: query.closeTrade } : {}) })
    order = await find()
  }
  if (!order)
    refuse(ORDER_MISSING_MSG)
  if (order.status === ORDER_STATUS.closed)
    refuse('订单已超时关闭，请重新下单')
  if (order.status !== ORDER_STATUS.unpaid)
    refuse('订单已支付')
  return order
}

/** The title of an order in Alipay: its first product, and how many more. */
export function orderSubject(order: { first_item: string | null, item_count: number | string | null }): string {
  const first = order.first_item ?? ''
  const count = Number(order.item_count ?? 0)
  return count > 1 ? `${first} 等${count}件商品` : first
}

/**
 * The close sweep's way to close a trade at Alipay: closed (or never opened
 * at Alipay: nothing can be paid on it), paid after all (with the payment
 * to apply), or not known yet.
 */
export function tradeCloserFor(provider: PaymentProvider): TradeCloser {
  return async ({ orderNum }) => {
    const closed = await provider.closeTrade(orderNum)
    if (closed.outcome === 'closed' || closed.outcome === 'missing')
      return { outcome: 'closed' }
    if (closed.outcome === 'unknown')
      return { outcome: 'unknown' }
    const trade = await provider.queryTrade(orderNum)
    if (trade.outcome === 'paid') {
      return {
        outcome: 'paid',
        trade: { outTradeNo: orderNum, tradeNo: trade.tradeNo, amountFen: trade.amountFen, tradeStatus: trade.tradeStatus, appId: provider.appId, notifyId: '', gmtPayment: trade.gmtPayment },
      }
    }
    return trade.outcome === 'notPaid' && trade.status === 'TRADE_CLOSED' ? { outcome: 'closed' } : { outcome: 'unknown' }
  }
}
