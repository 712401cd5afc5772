/*
 * Serves the order operations over HTTP and runs a timer that closes unpaid orders past their
 * time. Handlers resolve the user from the token, turn text fields into numbers and order lines,
 * and leave prices, ownership and state changes to the order functions, which get the user's id
 * from the token and not from a field. Closing is reached by two paths, the timer for everyone's
 * orders and certain requests for the caller's own. Both may run at once, which the conditional
 * update in the closing code allows for.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ORDER_STATUS, ORDER_STATUS_ALL, formatWireTime } from '@zorvik/protocol'
import { couponsForOrder } from '../coupons/order-use.js'
import { ok } from '../http/envelope.js'
import { optionalInt, optionalText, requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { formatMoney } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'
import { cartRoutes } from './cart-routes.js'
import { closeDueOrders, hasDueOrders } from './closing.js'
import { parseOrderItems } from './order-items.js'
import { confirmReceipt, deleteOrder, ORDER_MISSING_MSG, placeOrder, quoteOrder } from './orders.js'
import { orderDetail, orderPage, ORDERS_PER_PAGE } from './views.js'

/** How often unpaid orders past their time are closed (besides before every read of a user's orders) and unanswered automatic refunds asked again. */
export const CLOSE_SWEEP_MS = 5000

export const MARK_MAX = 200

const STATUS_FILTERS = new Set<number>([ORDER_STATUS_ALL, ...Object.values(ORDER_STATUS)])

/**
 * Gives a bad id the same message as an order that does not exist, so the caller cannot tell the
 * two apart.
 */
function orderId(value: string | undefined): number {
  return requiredInt(value, ORDER_MISSING_MSG, { min: 1, invalid: ORDER_MISSING_MSG })
}

/** The operations of the cart and of orders (getYhqBygood, initOrder, myOrder, orderDetail, confirmOrder, deleteOrder), and the sweep that closes unpaid ones. */
export async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock, view } = ctx
  const tz = ctx.config.mallTzOffsetMinutes
  cartRoutes(app, ctx)

  let sweep: NodeJS.Timeout | undefined
  // The sweep pass in progress, undefined between passes; the timer reads it to avoid overlap and
  // the close hook waits on it.
  let running: Promise<unknown> | undefined
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      // A tick during a pass is dropped, not queued: a pass that starts at 5 s and takes 12 s
      // swallows the ticks at 10 s and 15 s, and the next starts at 20 s.
      if (running)
        return
      const now = clock.now()
      // The first catch sits before the refund step so that a failed close does not stop refunds
      // from being retried. The last one keeps the promise from rejecting, which would otherwise
      // surface in the close hook's await.
      running = closeDueOrders(db, { now, ...(ctx.closeTrade ? { closeTrade: ctx.closeTrade } : {}) })
        .catch(error => app.log.error({ err: error }, 'closing unpaid orders failed'))
        .then(async () => ctx.retryRefunds?.(now))
        .catch(error => app.log.error({ err: error }, 'retrying unanswered refunds failed'))
        .finally(() => {
          running = undefined
        })
    }, CLOSE_SWEEP_MS)
    // Lets the process exit even though the interval is still scheduled.
    sweep.unref()
  })
  app.addHook('onClose', async () => {
    // The timer stops first, so no new pass can begin while the current one is awaited.
    clearInterval(sweep)
    await running
  })

  /** The signed-in user, with their orders that ran out of time closed, so what they read is current. */
  const orderReader = async (token: string | undefined) => {
    const user = await ctx.requireUser(token)
    const due = { now: clock.now(), userId: user.id }
    if (await hasDueOrders(db, due))
      await closeDueOrders(db, { ...due, ...(ctx.closeTrade ? { closeTrade: ctx.closeTrade } : {}) })
    return user
  }

  defineOperation(app, 'getYhqBygood', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const lines = parseOrderItems(fields.goodData)
    const now = clock.now()
    // This only previews: nothing is reserved, and placing the order prices the lines again.
    const quote = await quoteOrder(db, lines)
    const coupons = await couponsForOrder(db, { userId: user.id, goodsFen: quote.goodsFen, now })
    return ok({
      yhqData: coupons.map(coupon => ({
        id: coupon.id,
        // What it takes off this order, so the screen's sum is the server's.
        yh_price: formatMoney(coupon.discountFen),
        min_price: formatMoney(coupon.minAmountFen),
        number: coupon.number,
        pwd: coupon.pwd,
        showpic: coupon.picture,
        add_time: formatWireTime(coupon.startsAt, tz),
        end_time: formatWireTime(coupon.expiresAt, tz),
      })),
      zong: formatMoney(coupons[0]?.discountFen ?? 0),
      is_needAdress: quote.needsAddress ? 1 : 0,
    })
  })

  defineOperation(app, 'initOrder', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const lines = parseOrderItems(fields.goodData)
    // An address or coupon id of 0 stands for none, since placing the order tests both for
    // truthiness. A missing address is refused only when some product needs one.
    const placed = await placeOrder(db, {
      userId: user.id,
      lines,
      addressId: optionalInt(fields.address_id, 0, { min: 0 }),
      userCouponId: optionalInt(fields.yhqID, 0, { min: 0 }),
      mark: optionalText(fields.mark, '', { max: MARK_MAX, tooLong: `订单备注不能超过${MARK_MAX}个字` }),
      fromCart: optionalInt(fields.from_shopcart, 0, { min: 0, max: 1 }) === 1,
      now: clock.now(),
      tzOffsetMinutes: tz,
    })
    return ok({ orderNumber: placed.orderNum, orderID: placed.orderId, pay_price: formatMoney(placed.payFen) })
  })

  // The list asks whether anything is due in its own statement, so a read of it is one statement when nothing is.
  defineOperation(app, 'myOrder', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const status = optionalInt(fields.status, ORDER_STATUS_ALL)
    if (!STATUS_FILTERS.has(status))
      refuse('订单状态不正确')
    // Both callbacks below share this one time, so the check and the close use the same cut-off.
    const due = { now: clock.now(), userId: user.id }
    return ok(await orderPage(view, {
      userId: user.id,
      status,
      searchWord: optionalText(fields.searchWord, '', { max: 50 }),
      window: pageWindow(fields.page, ORDERS_PER_PAGE),
    }, {
      now: due.now,
      any: async () => hasDueOrders(db, due),
      close: async () => closeDueOrders(db, { ...due, ...(ctx.closeTrade ? { closeTrade: ctx.closeTrade } : {}) }),
    }))
  })

  defineOperation(app, 'orderDetail', async ({ fields }) => {
    const user = await orderReader(fields.token)
    const detail = await orderDetail(view, { userId: user.id, orderId: orderId(fields.order_id) })
    if (!detail)
      refuse(ORDER_MISSING_MSG)
    return ok(detail)
  })

  defineOperation(app, 'confirmOrder', async ({ fields }) => {
    // No closing beforehand: confirmation needs a shipped order, and closing touches unpaid ones
    // only.
    const user = await ctx.requireUser(fields.token)
    await confirmReceipt(db, { userId: user.id, orderId: orderId(fields.order_id), now: clock.now() })
    return ok(null, '确认收货成功')
  })

  defineOperation(app, 'deleteOrder', async ({ fields }) => {
    // Closing due orders first matters here, because an unpaid order cannot be deleted while a
    // closed one can.
    const user = await orderReader(fields.token)
    await deleteOrder(db, { userId: user.id, orderId: orderId(fields.order_id) })
    return ok(null, '删除成功')
  })
}
