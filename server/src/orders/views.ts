import type { Order, OrderDetail, OrderItem, Paged } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import type { DB } from '../db/schema.js'
import type { PageWindow } from '../db/paging.js'
import { ORDER_STATUS, ORDER_STATUS_ALL, UNPAID_ORDER_LIFETIME_MS, formatWireTime } from '@zorvik/protocol'
import { sql } from 'kysely'
import { fixedQuery } from '../db/fixed-query.js'
import { dialectOf } from '../db/database.js'
import { pagedReply, readPage } from '../db/paging.js'
import { formatMoney } from '../shared/money.js'

/** Orders per page of the orders list. */
export const ORDERS_PER_PAGE = 10

/** The server's wording of each order state, as the orders list and the detail show it. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [ORDER_STATUS.closed]: '交易关闭',
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.paid]: '待发货',
  [ORDER_STATUS.shipped]: '待收货',
  [ORDER_STATUS.done]: '已完成',
  [ORDER_STATUS.received]: '已收货',
}

/** What a refund makes of the state's wording (0 none, 1 under way, 2 refunded, 3 refused). */
const REFUND_TEXT: Readonly<Record<number, string>> = { 1: '退款中', 2: '已退款' }

export function statusText(status: number, refundState = 0): string {
  return REFUND_TEXT[refundState] ?? STATUS_TEXT[status] ?? ''
}

export interface OrderListQuery {
  userId: number
  /** One of `ORDER_STATUS`, or `ORDER_STATUS_ALL`. */
  status: number
  /** Matches the order number exactly or a product name in part; "" for every order. */
  searchWord: string
  window: PageWindow
}

/** A `like` pattern that matches `word` literally anywhere. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

async function itemsOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0)
    return []
  return db.selectFrom('order_items')
    .select(['order_id', 'picture', 'good_name', 'amount_fen', 'count'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

function item(row: { picture: string, good_name: string, amount_fen: number, count: number }): OrderItem {
  return { showpic: row.picture, good_name: row.good_name, allprice: formatMoney(row.amount_fen), count: row.count }
}

const ORDER_COLUMNS = ['orders.id', 'orders.order_num', 'orders.status', 'orders.refund_state', 'orders.goods_fen', 'orders.pay_fen', 'orders.created_at'] as const

function ownOrders(db: Db, userId: number) {
  return db.selectFrom('orders')
    .where('orders.user_id', '=', userId)
    .where('orders.is_deleted', '=', 0)
}

function newestFirst(db: Db, userId: number) {
  return ownOrders(db, userId)
    .select(ORDER_COLUMNS)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
}

// The list without a search word is the one the app opens on every visit: its
// statements are built once (`fixedQuery`), every tab's and the state tabs'.
const countAll = fixedQuery((db: Db, userId: number) => ownOrders(db, userId).select(eb => eb.fn.countAll<number>().as('count')))
// A refunded order is over: the whole list shows it ("已退款"), not its state's tab.
const ofState = (db: Db, userId: number, status: number) => ownOrders(db, userId).where('orders.status', '=', status).where('orders.refund_state', '<>', 2)
const countOfState = fixedQuery((db: Db, userId: number, status: number) => ofState(db, userId, status).select(eb => eb.fn.countAll<number>().as('count')))

/** An order's lines in their order, as one column of the order's row: [picture, name, amount, count] each. */
function linesColumn(db: Db) {
  return dialectOf(db) === 'postgres'
    ? sql<LineTuple[] | string>`(select coalesce(json_agg(json_build_array(oi.picture, oi.good_name, oi.amount_fen, oi.count) order by oi.id), '[]'::json) from order_items oi where oi.order_id = orders.id)`
    : sql<LineTuple[] | string>`(select json_group_array(json_array(l.picture, l.good_name, l.amount_fen, l.count)) from (select oi.picture, oi.good_name, oi.amount_fen, oi.count from order_items oi where oi.order_id = orders.id order by oi.id) l)`
}

type LineTuple = [picture: string, goodName: string, amountFen: number, count: number]

function linesOf(value: LineTuple[] | string | null): OrderItem[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value
  return Array.isArray(list)
    ? (list as LineTuple[]).map(([picture, goodName, amountFen, count]) => item({ picture, good_name: goodName, amount_fen: Number(amountFen), count: Number(count) }))
    : []
}

// A page of the list without a search word is one statement: its orders with
// their lines, each row carrying the list's count as the statement saw it,
// and whether the user has an unpaid order whose time is up (then the page is
// read again once those are closed).

function dueColumn(eb: ExpressionBuilder<DB & { orders: DB['orders'] }, 'orders'>, placedBy: number) {
  return eb.exists(eb.selectFrom('orders as d')
    .select('d.id')
    .whereRef('d.user_id', '=', 'orders.user_id')
    .where('d.status', '=', ORDER_STATUS.unpaid)
    .where('d.created_at', '<=', placedBy)).as('due')
}
const rowsAll = fixedQuery((db: Db, userId: number, limit: number, offset: number, placedBy: number) => newestFirst(db, userId)
  .select(linesColumn(db).as('lines'))
  .select(eb => dueColumn(eb, placedBy))
  .select(eb => eb.selectFrom('orders as o').select(eb.fn.countAll<number>().as('n')).whereRef('o.user_id', '=', 'orders.user_id').where('o.is_deleted', '=', 0).as('total'))
  .limit(limit)
  .offset(offset))
const rowsOfState = fixedQuery((db: Db, userId: number, status: number, limit: number, offset: number, placedBy: number) => newestFirst(db, userId)
  .where('orders.status', '=', status)
  .where('orders.refund_state', '<>', 2)
  .select(linesColumn(db).as('lines'))
  .select(eb => dueColumn(eb, placedBy))
  .select(eb => eb.selectFrom('orders as o').select(eb.fn.countAll<number>().as('n'))
    .whereRef('o.user_id', '=', 'orders.user_id')
    .where('o.is_deleted', '=', 0)
    .whereRef('o.status', '=', 'orders.status')
    .where('o.refund_state', '<>', 2)
    .as('total'))
  .limit(limit)
  .offset(offset))

type ListedOrder = { id: number, order_num: string, status: number, refund_state: number, goods_fen: number, pay_fen: number, created_at: number, lines: OrderItem[] }

/** Closes the user's due unpaid orders, before a read of their orders shows them. */
export interface DueCloser {
  now: number
  /** Whether there is any (for a page that has no row to say so). */
  any: () => Promise<boolean>
  close: () => Promise<unknown>
}

/** One window of the list without a search word; the count is read on its own only for a window past the end. */
async function unsearchedPage(db: Db, query: OrderListQuery, due: DueCloser): Promise<Paged<ListedOrder>> {
  const { userId, status, window } = query
  const placedBy = due.now - UNPAID_ORDER_LIFETIME_MS
  const read = async () => (status === ORDER_STATUS_ALL
    ? await rowsAll(db, userId, window.perPage, window.offset, placedBy)
    : await rowsOfState(db, userId, status, window.perPage, window.offset, placedBy)).rows
  let rows = await read()
  if (rows[0] ? Boolean(Number(rows[0].due)) : await due.any()) {
    await due.close()
    rows = await read()
  }
  const total = rows[0]
    ? Number(rows[0].total ?? 0)
    : Number((status === ORDER_STATUS_ALL ? await countAll(db, userId) : await countOfState(db, userId, status)).rows[0]?.count ?? 0)
  return pagedReply(rows.map(({ total: _, due: __, ...row }) => ({ ...row, lines: linesOf(row.lines) })), window, total)
}

async function searchedOrders(db: Db, query: OrderListQuery, due: DueCloser): Promise<Paged<ListedOrder>> {
  if (await due.any())
    await due.close()
  const page = await searchedPage(db, query)
  const lines = await itemsOf(db, page.data.map(order => order.id))
  return { ...page, data: page.data.map(order => ({ ...order, lines: lines.filter(line => line.order_id === order.id).map(item) })) }
}

/** One page of the user's orders, newest first, each with its lines; their due unpaid orders are closed first. */
export async function orderPage(view: View, query: OrderListQuery, due: DueCloser): Promise<Paged<Order>> {
  const { db, tz } = view
  const page = query.searchWord === '' ? await unsearchedPage(db, query, due) : await searchedOrders(db, query, due)
  return {
    ...page,
    data: page.data.map(order => ({
      id: order.id,
      order_num: order.order_num,
      status_text: statusText(order.status, order.refund_state),
      good_detail: order.lines,
      add_time: formatWireTime(order.created_at, tz),
      price: formatMoney(order.goods_fen),
      pay_price: formatMoney(order.pay_fen),
    })),
  }
}

async function searchedPage(db: Db, query: OrderListQuery) {
  let base = db.selectFrom('orders')
    .where('orders.user_id', '=', query.userId)
    .where('orders.is_deleted', '=', 0)
  // A refunded order is over: the whole list shows it ("已退款"), not its state's tab.
  if (query.status !== ORDER_STATUS_ALL)
    base = base.where('orders.status', '=', query.status).where('orders.refund_state', '<>', 2)
  if (query.searchWord !== '') {
    const pattern = containing(query.searchWord)
    base = base.where(eb => eb.or([
      eb('orders.order_num', '=', query.searchWord),
      eb.exists(eb.selectFrom('order_items')
        .select('order_items.id')
        .whereRef('order_items.order_id', '=', 'orders.id')
        .where(sql<boolean>`order_items.good_name like ${pattern} escape '\\'`)),
    ]))
  }
  return readPage(query.window, {
    count: async () => (await base.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count,
    rows: base.select(ORDER_COLUMNS)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc'),
  }, row => row)
}

/** The user's own order with its lines and their shipping; undefined for another user's or a deleted one. */
export async function orderDetail(view: View, query: { userId: number, orderId: number }): Promise<OrderDetail | undefined> {
  const { db, tz } = view
  const order = await db.selectFrom('orders')
    .selectAll()
    .where('id', '=', query.orderId)
    .where('user_id', '=', query.userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
  if (!order)
    return undefined
  const shipped = order.shipped_at !== null
  const time = (at: number | null): string => at === null ? '' : formatWireTime(at, tz)
  return {
    orderdata: {
      status: order.status,
      status_text: statusText(order.status, order.refund_state),
      order_num: order.order_num,
      name: order.address_name,
      tel: order.address_tel,
      address: order.address_text,
      price: formatMoney(order.goods_fen),
      pay_price: formatMoney(order.pay_fen),
      add_time: formatWireTime(order.created_at, tz),
      mark: order.mark,
      pay_time: time(order.paid_at),
      send_time: time(order.shipped_at),
    },
    // One parcel carries the whole order, so every line travels with its carrier and number.
    orderDetails: (await itemsOf(db, [order.id])).map(line => ({
      ...item(line),
      wuliu: { kuaidi: shipped ? order.kuaidi : '', wldh: shipped ? order.wldh : '' },
    })),
  }
}
