import type { Db } from '../db/database.js'
import type { NoticeOutcome } from './alipay-routes.js'
import type { PaymentNotice } from './provider.js'
import { ORDER_STATUS } from '@zorvik/protocol'
import { walSynced } from '../db/database.js'
import { closeDueOrders, closesAt } from '../orders/closing.js'
import { ORDER_MISSING_MSG, payOrder } from '../orders/orders.js'
import { refuse } from '../shared/refusal.js'
import { matchesOrder } from './provider.js'

/** What the log hears about a notice that pays nothing, or pays with a twist. */
export type NoticeLog = (level: 'warn' | 'info', fields: Record<string, unknown>, message: string) => void

/**
 * Applies a verified payment notice to the order it names: only a notice for
 * an order of ours with the very amount stored pays it, exactly once (a
 * repeated notice, or the same notice in two processes at once, answers
 * "success" again without paying twice).
 */
export async function applyPaymentNotice(db: Db, notice: PaymentNotice, now: number, log: NoticeLog): Promise<NoticeOutcome> {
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
  if (!result.couponKept)
    log('warn', { outTradeNo: notice.outTradeNo }, 'the order\'s coupon went to another order while it was closed; the paid discount stands')
  // Alipay stops sending a notice once it hears "success": the payment must be
  // on disk by then, also where commits do not wait for it (synchronous=NORMAL).
  await walSynced(db)
  return 'success'
}

export const PAY_AMOUNT_MSG = '支付金额与订单不符，请刷新后重试'

/**
 * The caller's order that may be paid now, by its number: unpaid and not
 * past its time (an order whose time ran out is closed on the way).
 */
export async function payableOrder(db: Db, query: { userId: number, orderNum: string, now: number }) {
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
    await closeDueOrders(db, { now: query.now, userId: query.userId })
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
