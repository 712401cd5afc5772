/*
 * Serves the console's order work: the filtered list, its CSV export, the detail page, shipping
 * one order or a pasted batch, and refunds. List and export share `filteredOrders`, so they keep
 * the same orders for the same filters, and `toRows` gives orders one shape wherever they are
 * shown. Single and bulk shipping both pass through the inner `ship`, which checks its input, then
 * checks and changes the order within one audited change. Refunds are left to the payments module,
 * which is given the actor and the action.
 */
import type { RouteQuery, RouteReply } from '@zorvik/operator-api'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { Handlers } from './define.js'
import { formatWireTime, ORDER_STATUS } from '@zorvik/protocol'
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import { REFUND_STATE, shipOrder } from '../orders/orders.js'
import { statusText } from '../orders/views.js'
import { paymentProviderFor } from '../payments/provider.js'
import { orderRefunds, planRefund, refundOrder } from '../payments/refunds.js'
import { getSetting } from '../settings/settings.js'
import { formatMoney } from '../shared/money.js'
import { refuse, Refusal } from '../shared/refusal.js'
import { actionOf, actorOf, ConsoleFailure, fail, NOT_FOUND_MSG } from './define.js'

/** The setting that lists the carriers an order can be shipped with, one a line. */
export const CARRIERS_SETTING = 'carriers'
/**
 * Used when the setting is missing or holds nothing but separators.
 */
export const DEFAULT_CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', '邮政快递包裹', 'EMS', '德邦快递']
export const UNKNOWN_CARRIER_MSG = '请从列表中选择快递公司'
/**
 * The hyphen counts toward the length: `SF-1` passes with four characters and `SF1` does not.
 * Spaces are refused, inside or around.
 */
const TRACKING = /^[A-Z0-9-]{4,40}$/i

/**
 * Splits at line breaks and at commas of either width, so `A,,B` gives A and B. The result has at
 * least one entry. When the defaults are used it is the shared array itself, so callers must not
 * change it.
 */
export async function carriers(db: Db): Promise<string[]> {
  const value = await getSetting(db, CARRIERS_SETTING)
  const list = (value ?? '').split(/[\n,，]/).map(c => c.trim()).filter(Boolean)
  return list.length > 0 ? list : DEFAULT_CARRIERS
}

/**
 * The list's state filter mixes two columns: most names test the order's status, the last two its
 * refund state.
 */
const FILTER_STATES: Record<string, { status?: number, refundState?: number }> = {
  closed: { status: ORDER_STATUS.closed },
  unpaid: { status: ORDER_STATUS.unpaid },
  paid: { status: ORDER_STATUS.paid },
  shipped: { status: ORDER_STATUS.shipped },
  done: { status: ORDER_STATUS.done },
  received: { status: ORDER_STATUS.received },
  refunding: { refundState: REFUND_STATE.open },
  refunded: { refundState: REFUND_STATE.refunded },
}

/**
 * Why an order can't be shipped, in words an operator can act on (a line of a
 * bulk shipment is refused with it), or undefined when it can.
 */
export function notShippable(status: number, refundState: number): string | undefined {
  // The refund state is tested before the status because an order under refund can still have the
  // status paid, and would otherwise pass as shippable.
  if (refundState === REFUND_STATE.open)
    return '订单退款中，不能发货'
  if (refundState === REFUND_STATE.refunded)
    return '订单已退款，不能发货'
  if (status === ORDER_STATUS.unpaid)
    return '订单未付款，不能发货'
  if (status === ORDER_STATUS.closed)
    return '订单已关闭，不能发货'
  // Unpaid and closed are already ruled out, so what remains here, such as shipped, done or
  // received, is told as already shipped.
  if (status !== ORDER_STATUS.paid)
    return '订单已发货'
  return undefined
}

/** A `like` pattern that matches `word` literally anywhere. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/**
 * The inner join brings in the buyer's phone and nickname, and means an order whose user row is
 * gone appears in neither list, detail nor export.
 */
function orderRows(db: Db) {
  return db.selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.order_num', 'orders.user_id', 'users.tel', 'users.nickname', 'orders.status', 'orders.refund_state', 'orders.goods_fen', 'orders.discount_fen', 'orders.pay_fen', 'orders.luck_time', 'orders.created_at', 'orders.paid_at', 'orders.shipped_at', 'orders.kuaidi', 'orders.wldh'])
}
type Row = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>

/**
 * Reads the item lines of the whole batch in one query and then shares them out, rather than
 * asking once per order. The rows keep the order they came in.
 */
async function toRows(db: Db, rows: Row[]): Promise<RouteReply<'getOrder'>['order'][]> {
  const ids = rows.map(r => r.id)
  // With no orders the query is skipped, because an empty `in` list is not valid SQL in many
  // databases.
  const lines = ids.length === 0
    ? []
    : await db.selectFrom('order_items').select(['order_id', 'good_name', 'count']).where('order_id', 'in', ids).orderBy('id').execute()
  return rows.map(r => ({
    id: r.id,
    orderNum: r.order_num,
    userId: r.user_id,
    phone: r.tel,
    nickname: r.nickname,
    status: r.status,
    refundState: r.refund_state,
    statusText: statusText(r.status, r.refund_state),
    goodsFen: r.goods_fen,
    discountFen: r.discount_fen,
    payFen: r.pay_fen,
    luckTime: r.luck_time,
    products: lines.filter(l => l.order_id === r.id).map(l => `${l.good_name} ×${l.count}`).join('，'),
    createdAt: Number(r.created_at),
    paidAt: r.paid_at === null ? null : Number(r.paid_at),
    shippedAt: r.shipped_at === null ? null : Number(r.shipped_at),
    carrier: r.kuaidi,
    trackingNumber: r.wldh,
  }))
}

/** A member's newest orders, for their page. */
export async function orderPageRows(db: Db, userId: number, limit: number): Promise<RouteReply<'getOrder'>['order'][]> {
  return toRows(db, await orderRows(db).where('orders.user_id', '=', userId).orderBy('orders.id', 'desc').limit(limit).execute())
}

async function orderDetail(db: Db, id: number): Promise<RouteReply<'getOrder'>> {
  const row = await orderRows(db).where('orders.id', '=', id).executeTakeFirst()
  if (!row)
    fail('notFound', NOT_FOUND_MSG)
  // The same order is read a second time for columns that the lists have no use for. It was found
  // just above, so a missing row here is an error and not a notFound.
  const order = await db.selectFrom('orders').select(['address_name', 'address_tel', 'address_text', 'mark', 'user_coupon_id']).where('id', '=', id).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('order_items').selectAll().where('order_id', '=', id).orderBy('id').execute()
  // The reply's coupon is null both when the order used none and when its row is no longer there.
  const coupon = order.user_coupon_id === null
    ? undefined
    : await db.selectFrom('user_coupons').select(['id', 'value_fen', 'state']).where('id', '=', order.user_coupon_id).executeTakeFirst()
  const payment = await db.selectFrom('payments').selectAll().where('order_id', '=', id).executeTakeFirst()
  // Matched by the buyer as well as by `pkid`, which is compared with the order's id.
  const notices = await db.selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at', 'is_read'])
    .where('user_id', '=', row.user_id)
    .where('pkid', '=', id)
    .orderBy('id')
    .execute()
  // One row in gives one row out, so the first element exists.
  return {
    order: (await toRows(db, [row]))[0]!,
    address: { name: order.address_name, tel: order.address_tel, text: order.address_text },
    mark: order.mark,
    lines: lines.map(l => ({ productId: l.product_id, name: l.good_name, picture: l.picture, priceFen: l.price_fen, luckTime: l.luck_time, count: l.count, amountFen: l.amount_fen })),
    coupon: coupon ? { id: coupon.id, valueFen: coupon.value_fen, state: coupon.state } : null,
    payment: payment ? { tradeNo: payment.trade_no, amountFen: payment.amount_fen, tradeStatus: payment.trade_status, gmtPayment: payment.gmt_payment, at: Number(payment.created_at) } : null,
    notices: notices.map(n => ({ id: n.id, title: n.title, content: n.content, at: Number(n.created_at), read: n.is_read === 1 })),
    refunds: await orderRefunds(db, id),
  }
}

/** Reads "order number,carrier,tracking number" lines; a first line of headings is skipped. */
export function shipmentLines(csv: string): Array<{ line: number, orderNum: string, carrier: string, trackingNumber: string }> {
  return csv.replace(/^\uFEFF/, '').split(/\r?\n/)
    .map((text, i) => ({ text: text.trim(), line: i + 1 }))
    .filter(({ text, line }) => text !== '' && !(line === 1 && /订单|order/i.test(text)))
    .map(({ text, line }) => {
      // Missing cells become empty strings: `A1,EMS` gives an empty tracking number, which `ship`
      // later refuses. Cells after the third are ignored, and one quote is taken off at either
      // end.
      const [orderNum = '', carrier = '', trackingNumber = ''] = text.split(/[,，\t]/).map(cell => cell.trim().replace(/^"|"$/g, ''))
      return { line, orderNum, carrier, trackingNumber }
    })
}

/**
 * Paging is left to the callers, which add their own key and limit.
 */
type OrderFilter = Omit<RouteQuery<'listOrders'>, 'before' | 'limit'>

/** The orders the list's filters keep, newest first by the caller's order. */
function filteredOrders(db: Db, query: OrderFilter) {
  let select = orderRows(db)
  const state = query.state === undefined ? undefined : FILTER_STATES[query.state]
  // Refunded orders are kept out of the status filters and are found under `refunded`. Those with
  // a refund still open stay in, so they appear both under their status and under `refunding`.
  if (state?.status !== undefined)
    select = select.where('orders.status', '=', state.status).where('orders.refund_state', '<>', REFUND_STATE.refunded)
  if (state?.refundState !== undefined)
    select = select.where('orders.refund_state', '=', state.refundState)
  // The start is included and the end is not, so two ranges that meet at one moment do not both
  // show an order placed at it.
  if (query.from !== undefined)
    select = select.where('orders.created_at', '>=', query.from)
  if (query.to !== undefined)
    select = select.where('orders.created_at', '<', query.to)
  if (query.phone !== undefined)
    select = select.where('users.tel', '=', query.phone)
  if (query.orderNum !== undefined)
    select = select.where('orders.order_num', '=', query.orderNum.trim())
  // An `exists` test and not a join: an order with two matching items would otherwise come back
  // twice and upset the page limits.
  if (query.product !== undefined) {
    const pattern = containing(query.product)
    select = select.where(eb => eb.exists(eb.selectFrom('order_items')
      .select('order_items.id')
      .whereRef('order_items.order_id', '=', 'orders.id')
      .where(sql<boolean>`order_items.good_name like ${pattern} escape '\\'`)))
  }
  return select
}

/** Rows of the export read at a time: the file is written as it is read, never held whole. */
export const EXPORT_PIECE = 500

/**
 * Thirteen headings, in the same order as the cells built in `orderCsv`; a column must be added in
 * both places.
 */
const CSV_HEADINGS = ['订单号', '下单时间', '状态', '买家手机', '昵称', '商品', '商品金额', '优惠', '实付', '抽奖机会', '支付时间', '快递公司', '运单号']

/**
 * One CSV cell: quoted when it holds a comma, quote or line break, and a
 * text a spreadsheet would take for a formula is kept a text.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: `=1,2` becomes
  // `"'=1,2"`. A negative number starts with a minus and gets one too.
  if (/^[=+\-@\t\r]/.test(text))
    text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The filtered orders as CSV lines, a piece at a time by keys, with a BOM so spreadsheets read it as UTF-8. */
export async function* orderCsv(db: Db, query: OrderFilter, tz: number): AsyncGenerator<string> {
  // The headings are sent before the first query, so an export without orders still has its
  // heading line.
  yield `\uFEFF${CSV_HEADINGS.join(',')}\r\n`
  const time = (ms: number | null) => ms === null ? '' : formatWireTime(ms, tz)
  let before: number | undefined
  // Ends at the first short piece. 1200 orders take three reads of 500, 500 and 200; exactly 1000
  // take a third read that finds nothing.
  for (;;) {
    // Built anew in each round, so the query carries one key bound and not those of earlier rounds
    // as well.
    let select = filteredOrders(db, query)
    if (before !== undefined)
      select = select.where('orders.id', '<', before)
    const rows = await toRows(db, await select.orderBy('orders.id', 'desc').limit(EXPORT_PIECE).execute())
    if (rows.length === 0)
      return
    yield rows.map(r => [r.orderNum, time(r.createdAt), r.statusText, r.phone, r.nickname, r.products, formatMoney(r.goodsFen), formatMoney(r.discountFen), formatMoney(r.payFen), r.luckTime, time(r.paidAt), r.carrier, r.trackingNumber].map(csvCell).join(',')).join('\r\n') + '\r\n'
    if (rows.length < EXPORT_PIECE)
      return
    // The lowest id of this piece bounds the next one. Orders added above it while the export runs
    // neither shift the pieces nor repeat a row.
    before = rows[rows.length - 1]!.id
  }
}

export function orderHandlers(ctx: AppContext): Handlers {
  const { db, clock } = ctx
  // Asked for once when the handlers are built; each refund awaits this same value.
  const provider = paymentProviderFor(ctx.config.payment, { clock })

  // Carrier and tracking number are checked before `audit` is entered, so bad input does not start
  // a change. Each order gets an audited change of its own, which lets a batch go on after one of
  // its orders is refused.
  async function ship(audit: Parameters<NonNullable<Handlers['shipOrder']>>[0]['audit'], orderId: number, carrier: string, trackingNumber: string) {
    if (!(await carriers(db)).includes(carrier))
      refuse(UNKNOWN_CARRIER_MSG)
    if (!TRACKING.test(trackingNumber))
      refuse('运单号为 4 到 40 位字母、数字或“-”')
    await audit({ kind: 'order', recordId: String(orderId), fields: { orderId, carrier, trackingNumber } }, async (trx) => {
      // The state is read through the change's own handle, so the check and the update that
      // follows belong to the same change.
      const order = await trx.selectFrom('orders').select(['status', 'refund_state', 'kuaidi', 'wldh']).where('id', '=', orderId).executeTakeFirst()
      if (!order)
        fail('notFound', NOT_FOUND_MSG)
      // The refund state is needed for the check only. What stays in `before` has the same three
      // fields as `after`, so the two can be compared.
      const { refund_state: refundState, ...before } = order
      const why = notShippable(before.status, refundState)
      if (why !== undefined)
        refuse(why)
      await shipOrder(trx, { orderId, kuaidi: carrier, wldh: trackingNumber, now: clock.now() })
      return { result: null, before, after: { status: ORDER_STATUS.shipped, kuaidi: carrier, wldh: trackingNumber } }
    })
  }

  return {
    listOrders: async ({ query }) => {
      // Paged as the member list is: a limit of 20 reads 21 rows, and the 20th's id becomes `next`
      // only if the 21st exists.
      const limit = query.limit ?? 50
      let select = filteredOrders(db, query)
      if (query.before !== undefined)
        select = select.where('orders.id', '<', query.before)
      const rows = await select.orderBy('orders.id', 'desc').limit(limit + 1).execute()
      const page = rows.slice(0, limit)
      return { rows: await toRows(db, page), next: rows.length > limit ? page[page.length - 1]!.id : null }
    },
    exportOrders: async ({ query, reply }) => {
      const tz = ctx.config.mallTzOffsetMinutes
      // The date in the file name follows the shop's time offset, as the times in the file do.
      const day = formatWireTime(clock.now(), tz).slice(0, 10)
      // The generator is drawn on as the reply is sent. Once sending has begun the status can't
      // change any more, so a query that fails part way cuts the file short.
      void reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${day}.csv"`)
        .send(Readable.from(orderCsv(db, query, tz)))
      return ''
    },
    getOrder: async ({ params }) => orderDetail(db, params.id),
    listCarriers: async () => carriers(db),
    shipOrder: async ({ params, body, audit }) => {
      await ship(audit, params.id, body.carrier, body.trackingNumber)
      // The detail is read after the change is done, so the operator sees the order as stored.
      return orderDetail(db, params.id)
    },
    shipOrders: async ({ body, audit }) => {
      const report: RouteReply<'shipOrders'> = { shipped: [], refused: [] }
      const lines = shipmentLines(body.csv)
      // Counted without blank lines and headings, and before the first order is touched: 2000
      // lines pass, and 2001 are refused as a whole.
      if (lines.length > 2000)
        refuse('一次最多发货 2000 单')
      for (const line of lines) {
        // A line without an order number skips the query and meets the same refusal as an unknown
        // number.
        const order = line.orderNum === '' ? undefined : await db.selectFrom('orders').select('id').where('order_num', '=', line.orderNum).executeTakeFirst()
        // Lines are handled one at a time, and a refusal ends only its own line; orders shipped
        // earlier in the batch stay shipped.
        try {
          if (!order)
            refuse('订单不存在')
          await ship(audit, order.id, line.carrier, line.trackingNumber)
          report.shipped.push({ line: line.line, orderNum: line.orderNum })
        }
        catch (error) {
          // Refusals and console failures have messages meant for operators and go into the
          // report. Anything else is unexpected and ends the whole request.
          if (!(error instanceof Refusal) && !(error instanceof ConsoleFailure))
            throw error
          report.refused.push({ line: line.line, orderNum: line.orderNum, msg: error.message })
        }
      }
      return report
    },
    planRefund: async ({ params, now }) => {
      const exists = await db.selectFrom('orders').select('id').where('id', '=', params.id).executeTakeFirst()
      if (!exists)
        fail('notFound', NOT_FOUND_MSG)
      // `userId` is taken out so that the reply holds the plan without it.
      const { userId: _user, ...plan } = await planRefund(db, params.id, now)
      return plan
    },
    // Takes no `audit`, unlike the shipping handlers: the actor and the action are passed on to
    // the imported `refundOrder`, along with the operator's confirmation of a shortfall.
    refundOrder: async ({ params, body, request, now }) => {
      const exists = await db.selectFrom('orders').select('id').where('id', '=', params.id).executeTakeFirst()
      if (!exists)
        fail('notFound', NOT_FOUND_MSG)
      return refundOrder(db, await provider, {
        orderId: params.id,
        reason: body.reason.trim(),
        confirmedShortfall: body.confirmedShortfall,
        actor: actorOf(request),
        action: actionOf('refundOrder'),
        now,
      })
    },
  }
}
