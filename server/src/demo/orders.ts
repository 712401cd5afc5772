import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { closeDueOrders } from '../orders/closing.js'
import { confirmReceipt, payOrder, placeOrder, shipOrder } from '../orders/orders.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface DemoOrdersOptions {
  userId: number
  addressId: number
  /** The demo product of a catalogue key. */
  productId: (key: string) => number
  /** A coupon of the account for the shipped order to spend. */
  spentCouponId: number
  now: number
  tz: number
}

/**
 * The demo account's orders, one in every state, placed, paid, shipped and
 * received through the mall's own functions. The unpaid one is two minutes
 * old at the first start, so it can be paid from the demo for a while
 * before it closes like any other.
 */
export async function loadDemoOrders(trx: Transaction<DB>, o: DemoOrdersOptions): Promise<void> {
  const T = o.now
  const { userId, addressId } = o
  const place = async (lines: Array<[key: string, count: number]>, at: number, extra: { mark?: string, userCouponId?: number } = {}) => placeOrder(trx, {
    userId,
    lines: lines.map(([key, count]) => ({ productId: o.productId(key), count })),
    addressId,
    ...extra,
    now: at,
    tzOffsetMinutes: o.tz,
  })

  // The coupon shop's cheapest offer, bought and then spent on the order that came back received.
  const couponProduct = await trx.selectFrom('products').select('id').where('kind', '=', 'coupon').orderBy('price_fen').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const coupon = await placeOrder(trx, { userId, lines: [{ productId: couponProduct.id, count: 1 }], now: T - 10 * DAY, tzOffsetMinutes: o.tz })
  await payOrder(trx, { orderId: coupon.orderId, now: T - 10 * DAY + MINUTE })
  const bought = await trx.selectFrom('user_coupons').select('id').where('source_order_id', '=', coupon.orderId).executeTakeFirstOrThrow()

  const received = await place([['sneakers', 1]], T - 9 * DAY, { userCouponId: bought.id })
  await payOrder(trx, { orderId: received.orderId, now: T - 9 * DAY + 2 * MINUTE })
  await shipOrder(trx, { orderId: received.orderId, kuaidi: '中通快递', wldh: 'ZT78541236987', now: T - 8 * DAY })
  await confirmReceipt(trx, { userId, orderId: received.orderId, now: T - 6 * DAY })

  await place([['lipstick', 2]], T - 5 * DAY)

  const shipped = await place([['coffeeMachine', 1], ['kettle', 1]], T - 4 * DAY, { userCouponId: o.spentCouponId, mark: '工作日送货' })
  await payOrder(trx, { orderId: shipped.orderId, now: T - 4 * DAY + 5 * MINUTE })
  await shipOrder(trx, { orderId: shipped.orderId, kuaidi: '顺丰速运', wldh: 'SF1402839275160', now: T - 3 * DAY })

  const paid = await place([['backpack', 1]], T - DAY)
  await payOrder(trx, { orderId: paid.orderId, now: T - DAY + 3 * MINUTE })

  // The lipstick order was never paid: it closed thirty minutes after it was placed.
  await closeDueOrders(trx, { now: T, userId })
  await place([['headphones', 1]], T - 2 * MINUTE)
}
