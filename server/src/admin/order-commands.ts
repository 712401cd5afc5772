/*
 * Lists orders, shows one in full and hands a paid one to a carrier. Rows are read here directly,
 * while closing and shipping are left to the orders modules. Listing and showing are not pure
 * reads: both first close unpaid orders whose time is up, so the printed state is current.
 * Shipping does without that step because it accepts paid orders only.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import type { Command } from './command.js'
import { ORDER_STATUS, formatWireTime } from '@zorvik/protocol'
import { closeDueOrders } from '../orders/closing.js'
import { shipOrder } from '../orders/orders.js'
import { statusText } from '../orders/views.js'
import { formatMoney } from '../shared/money.js'
import { UsageError } from './command.js'

/** The newest orders `order:list` prints. */
const LIST_LIMIT = 100

/**
 * The filter check and its message both use this list, so they follow ORDER_STATUS when it
 * changes.
 */
const STATES = Object.values(ORDER_STATUS) as number[]

/**
 * Adds the buyer's phone to the order's own columns. The text is not trimmed, so a stray space is
 * refused by the pattern before any query runs.
 */
async function findOrder(db: Kysely<DB>, orderNum: string) {
  if (!/^\w{1,64}$/.test(orderNum))
    throw new UsageError(`an order number is letters and digits, got "${orderNum}"`)
  const order = await db.selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.tel'])
    .where('orders.order_num', '=', orderNum)
    .executeTakeFirst()
  if (!order)
    throw new UsageError(`no order ${orderNum}`)
  return order
}

/**
 * Shows the number beside the text because the number is what --status takes.
 */
function state(status: number): string {
  return `${status} ${statusText(status)}`
}

/** Following the mall's orders and shipping them. */
export const orderCommands: Record<string, Command> = {
  'order:list': {
    args: [],
    optional: ['--status', 'N'],
    async run(db, args, io, now, tz) {
      // undefined means orders of every state. Status 0 (closed) is a real filter, so the tests
      // below compare with undefined and not for truth.
      let status: number | undefined
      if (args.length > 0) {
        const [flag, value = ''] = args
        if (flag !== '--status' || !/^\d$/.test(value) || !STATES.includes(Number(value)))
          throw new UsageError(`usage: order:list [--status N], N one of ${STATES.join(', ')}`)
        status = Number(value)
      }
      // What the app would show: unpaid orders past their time are closed first.
      await closeDueOrders(db, { now })
      let query = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
      if (status !== undefined)
        query = query.where('orders.status', '=', status)
      // Counts all matching orders, beyond the limit of the list. Kysely's builders are immutable,
      // so this select does not end up in the query that is built from the same base next.
      const { count } = await query.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      // The pieces are summed in a subquery, so an order with lines of 2 and 3 pieces stays one
      // row showing 5; joining the lines would repeat the order. An order without lines gives
      // null, printed as 0. The id settles equal creation times, so the cut at the limit is well
      // defined.
      const orders = await query
        .select(['orders.order_num', 'orders.status', 'orders.pay_fen', 'orders.created_at', 'orders.is_deleted', 'users.tel'])
        .select(eb => eb.selectFrom('order_items').select(e => e.fn.sum<number>('count').as('pieces')).whereRef('order_items.order_id', '=', 'orders.id').as('pieces'))
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(LIST_LIMIT)
        .execute()
      if (orders.length === 0) {
        io.out(status === undefined ? 'no orders yet' : `no orders in state ${state(status)}`)
        return
      }
      io.out(['order', 'phone', 'status', 'pay', 'pieces', 'created'].join('\t'))
      for (const o of orders)
        io.out([o.order_num, o.tel, `${state(o.status)}${o.is_deleted ? ' (deleted by the buyer)' : ''}`, formatMoney(o.pay_fen), o.pieces ?? 0, formatWireTime(o.created_at, tz)].join('\t'))
      // With 250 matching orders the list has 100 rows and ends with "(the newest 100 of 250)".
      if (count > orders.length)
        io.out(`(the newest ${orders.length} of ${count})`)
    },
  },
  'order:show': {
    args: ['order number'],
    async run(db, [orderNum = ''], io, now, tz) {
      await closeDueOrders(db, { now })
      const order = await findOrder(db, orderNum)
      // null stands for a step the order has not reached and prints as "-".
      const time = (at: number | null) => at === null ? '-' : formatWireTime(at, tz)
      io.out(`order ${order.order_num} (id ${order.id}) of ${order.tel}: ${state(order.status)}${order.is_deleted ? ', deleted by the buyer' : ''}`)
      io.out(`goods ${formatMoney(order.goods_fen)}, discount ${formatMoney(order.discount_fen)}, to pay ${formatMoney(order.pay_fen)}, ${order.luck_time} luck times once paid`)
      io.out(`created ${time(order.created_at)}, paid ${time(order.paid_at)}, shipped ${time(order.shipped_at)}, received ${time(order.received_at)}, closed ${time(order.closed_at)}`)
      io.out(order.address_text === '' ? 'delivery: none (nothing to ship)' : `delivery: ${order.address_name} ${order.address_tel}, ${order.address_text}`)
      if (order.mark !== '')
        io.out(`remark: ${order.mark}`)
      // The order records which coupon was applied, and the coupon records in used_order_id which
      // order holds it. The two can differ, and then the line says so. If the coupon row is not
      // found, its id is printed in place of its number.
      if (order.user_coupon_id !== null) {
        const coupon = await db.selectFrom('user_coupons').select(['number', 'used_order_id']).where('id', '=', order.user_coupon_id).executeTakeFirst()
        io.out(`coupon: ${coupon?.number ?? order.user_coupon_id}${coupon?.used_order_id === order.id ? '' : ' (not held by this order)'}`)
      }
      if (order.shipped_at !== null)
        io.out(`shipping: ${order.kuaidi} ${order.wldh}`)
      // An order without a payment row prints no payment line. The payment time is printed as
      // stored, without the conversion the other times get, so the line names its time zone; an
      // empty one becomes "-".
      const payment = await db.selectFrom('payments').selectAll().where('order_id', '=', order.id).executeTakeFirst()
      if (payment)
        io.out(`payment: Alipay trade ${payment.trade_no}, ${formatMoney(payment.amount_fen)}, ${payment.trade_status}, paid ${payment.gmt_payment || '-'} (China time)`)
      const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
      io.out('')
      io.out(['product', 'name', 'price', 'count', 'amount', 'luck'].join('\t'))
      // luck_time is per piece: 5 luck times on a line of 3 pieces print as 15. The amount comes
      // from its own column and is not recalculated.
      for (const item of items)
        io.out([item.product_id, item.good_name, formatMoney(item.price_fen), item.count, formatMoney(item.amount_fen), item.luck_time * item.count].join('\t'))
    },
  },
  'order:ship': {
    args: ['order number', 'carrier', 'tracking number'],
    async run(db, [orderNum = '', carrier = '', tracking = ''], io, now) {
      // Trimmed before it is measured and passed on. Spreading the string counts characters by
      // code point, so a rare Chinese character that takes two UTF-16 units counts once towards
      // the 32.
      const kuaidi = carrier.trim()
      if (kuaidi === '' || [...kuaidi].length > 32)
        throw new UsageError(`the carrier is a name of 1 to 32 characters, got "${carrier}"`)
      if (!/^[\w-]{4,40}$/.test(tracking))
        throw new UsageError(`a tracking number is 4 to 40 letters, digits or "-", got "${tracking}"`)
      const order = await findOrder(db, orderNum)
      // Besides unpaid and closed orders this refuses one already shipped, so repeating the
      // command does not replace a tracking number the buyer has been told.
      if (order.status !== ORDER_STATUS.paid)
        throw new UsageError(`order ${order.order_num} is ${state(order.status)}; only a paid order (${state(ORDER_STATUS.paid)}) ships`)
      await shipOrder(db, { orderId: order.id, kuaidi, wldh: tracking, now })
      io.out(`order ${order.order_num} shipped by ${kuaidi}, tracking number ${tracking}; ${order.tel} has been told`)
    },
  },
}
