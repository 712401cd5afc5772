import type { Db } from '../db/database.js'
import { COUPON_STATE, ORDER_STATUS, formatWireTime } from '@zorvik/protocol'
import { randomInt } from 'node:crypto'
import { productPictures } from '../catalogue/catalogue.js'
import { inTransaction } from '../db/database.js'
import { changeLuckTime } from '../lottery/luck-ledger.js'
import { addressLine } from '../addresses/addresses.js'
import { grantCoupon } from '../coupons/coupons.js'
import { refuse } from '../shared/refusal.js'

/** After-sale state of an order, beside its status. */
export const REFUND_STATE = {
  none: 0,
  /** A refund or after-sale case is open: the Me tab's "退款/售后" badge counts these. */
  open: 1,
  refunded: 2,
  refused: 3,
} as const

export const MAX_PIECES_PER_LINE = 999

export interface OrderLine {
  productId: number
  count: number
}

export interface NewOrder {
  userId: number
  lines: OrderLine[]
  addressId?: number | null
  userCouponId?: number | null
  mark?: string
  now: number
  tzOffsetMinutes: number
}

export interface PlacedOrder {
  orderId: number
  orderNum: string
  payFen: number
}

function newOrderNum(now: number, tzOffsetMinutes: number): string {
  return formatWireTime(now, tzOffsetMinutes).replace(/\D/g, '') + String(randomInt(1_000_000)).padStart(6, '0')
}

/**
 * Creates an unpaid order. Prices, luck times and the discount come from the
 * database, never from the client; the coupon is spent and the address
 * copied, so later edits of either leave the order as it was placed.
 */
export async function placeOrder(db: Db, order: NewOrder): Promise<PlacedOrder> {
  const counts = new Map<number, number>()
  for (const line of order.lines) {
    if (!Number.isSafeInteger(line.productId) || !Number.isSafeInteger(line.count) || line.count < 1)
      refuse('商品数量不正确')
    counts.set(line.productId, (counts.get(line.productId) ?? 0) + line.count)
  }
  if (counts.size === 0)
    refuse('请选择要购买的商品')
  if ([...counts.values()].some(count => count > MAX_PIECES_PER_LINE))
    refuse(`每件商品最多购买${MAX_PIECES_PER_LINE}件`)

  return inTransaction(db, async (trx) => {
    const products = await trx.selectFrom('products')
      .selectAll()
      .where('id', 'in', [...counts.keys()])
      .execute()
    if (products.length !== counts.size || products.some(p => p.stopped))
      refuse('商品已下架')

    const items = products.map((product) => {
      const count = counts.get(product.id)!
      return {
        product_id: product.id,
        good_name: product.name,
        picture: productPictures(product)[0] ?? '',
        price_fen: product.price_fen,
        luck_time: product.luck_time,
        count,
        amount_fen: product.price_fen * count,
      }
    })
    const goodsFen = items.reduce((sum, item) => sum + item.amount_fen, 0)
    const luckTime = items.reduce((sum, item) => sum + item.luck_time * item.count, 0)

    let address = { address_name: '', address_tel: '', address_text: '' }
    if (products.some(p => p.needs_address)) {
      if (!order.addressId)
        refuse('请选择收货地址')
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
      const coupon = await trx.selectFrom('user_coupons')
        .selectAll()
        .where('id', '=', order.userCouponId)
        .where('user_id', '=', order.userId)
        .executeTakeFirst()
      if (!coupon || coupon.state !== COUPON_STATE.unused || coupon.expires_at <= order.now)
        refuse('优惠券不可用')
      if (goodsFen < coupon.min_amount_fen)
        refuse('未达到优惠券的使用金额')
      discountFen = Math.min(coupon.value_fen, goodsFen)
    }

    const placed = await trx.insertInto('orders')
      .values({
        order_num: newOrderNum(order.now, order.tzOffsetMinutes),
        user_id: order.userId,
        status: ORDER_STATUS.unpaid,
        goods_fen: goodsFen,
        discount_fen: discountFen,
        pay_fen: goodsFen - discountFen,
        luck_time: luckTime,
        user_coupon_id: order.userCouponId ?? null,
        ...address,
        mark: order.mark ?? '',
        created_at: order.now,
      })
      .returning(['id', 'order_num', 'pay_fen'])
      .executeTakeFirstOrThrow()

    await trx.insertInto('order_items').values(items.map(item => ({ ...item, order_id: placed.id }))).execute()

    if (order.userCouponId) {
      await trx.updateTable('user_coupons')
        .set({ state: COUPON_STATE.used, used_order_id: placed.id })
        .where('id', '=', order.userCouponId)
        .execute()
    }

    return { orderId: placed.id, orderNum: placed.order_num, payFen: placed.pay_fen }
  })
}

/**
 * Marks an unpaid order paid and pays out what it earns: the luck times of
 * every piece (one ledger line per product) and the coupons of coupon products.
 * Paying twice is refused, so a repeated payment notice earns nothing twice.
 */
export async function payOrder(db: Db, payment: { orderId: number, now: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx.updateTable('orders')
      .set({ status: ORDER_STATUS.paid, paid_at: payment.now })
      .where('id', '=', payment.orderId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .returning(['id', 'user_id'])
      .executeTakeFirst()
    if (!order)
      refuse('订单状态已改变')

    const items = await trx.selectFrom('order_items')
      .innerJoin('products', 'products.id', 'order_items.product_id')
      .select(['order_items.product_id', 'order_items.good_name', 'order_items.luck_time', 'order_items.count', 'products.coupon_template_id'])
      .where('order_items.order_id', '=', order.id)
      .orderBy('order_items.id')
      .execute()

    for (const item of items) {
      await trx.updateTable('products')
        .set(eb => ({ sales: eb('sales', '+', item.count) }))
        .where('id', '=', item.product_id)
        .execute()
      if (item.luck_time > 0) {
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
  })
}

/** Hands a paid order to the carrier. */
export async function shipOrder(db: Db, shipment: { orderId: number, kuaidi: string, wldh: string, now: number }): Promise<void> {
  const result = await db.updateTable('orders')
    .set({ status: ORDER_STATUS.shipped, kuaidi: shipment.kuaidi, wldh: shipment.wldh, shipped_at: shipment.now })
    .where('id', '=', shipment.orderId)
    .where('status', '=', ORDER_STATUS.paid)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n)
    refuse('订单状态已改变')
}

/** Order counts by state for the Me tab's badges; deleted orders are gone for the user. */
export async function countOrdersByState(db: Db, userId: number) {
  const rows = await db.selectFrom('orders')
    .select(eb => [
      'status',
      eb.fn.countAll<number>().as('count'),
    ])
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .groupBy('status')
    .execute()
  const refunds = await db.selectFrom('orders')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .where('refund_state', '=', REFUND_STATE.open)
    .executeTakeFirstOrThrow()
  const byStatus = new Map(rows.map(row => [row.status, row.count]))
  return {
    unpaid: byStatus.get(ORDER_STATUS.unpaid) ?? 0,
    paid: byStatus.get(ORDER_STATUS.paid) ?? 0,
    shipped: byStatus.get(ORDER_STATUS.shipped) ?? 0,
    refunds: refunds.count,
  }
}
