import type { GoodType, Issue as IssueCard, ListdataItemsPage, LotteryOrderWhat, Paged, SearchIssue, ShopOrderWhat } from '@zorvik/protocol'
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import type { DB } from '../db/schema.js'
import type { PageWindow } from '../http/paging.js'
import { GOOD_TYPE_ALL, ISSUE_STATUS, LOTTERY_ORDER_WHAT, SHOP_ORDER_WHAT } from '@zorvik/protocol'
import { sql } from 'kysely'
import { readPage } from '../http/paging.js'
import { formatMoney } from '../shared/money.js'
import { card } from './views.js'

// The lottery's lists of issues by product: all of them by type and sort key,
// the limited draws, and the search by product name.

export const ISSUES_PER_PAGE = 20
export const LIMITED_PER_PAGE = 10
export const SEARCH_PER_PAGE = 20

/** Product types that can hold a prize (a coupon is never one), in the shop's order. */
export async function luckGoodTypes(db: Db): Promise<GoodType[]> {
  const rows = await db.selectFrom('categories')
    .select(['categories.id', 'categories.name'])
    .where(eb => eb.exists(eb.selectFrom('products')
      .select('products.id')
      .whereRef('products.category_id', '=', 'categories.id')
      .where('products.kind', '=', 'goods')))
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute()
  return rows.map(row => ({ id: row.id, good_type_name: row.name }))
}

/** Issues with their product, before anything is selected. */
type ProductIssues<O> = SelectQueryBuilder<DB, 'issues' | 'products', O>
/** What narrows or orders a list, whatever it selects (its rows, or their count). */
type Shaping = <O>(query: ProductIssues<O>) => ProductIssues<O>

function productIssues(db: Db): ProductIssues<object> {
  return db.selectFrom('issues').innerJoin('products', 'products.id', 'issues.product_id')
}

/** How each sort key of the all-issues view orders its issues; ties go by issue id, so pages never overlap. */
const LOTTERY_ORDER: Record<LotteryOrderWhat, Shaping> = {
  [LOTTERY_ORDER_WHAT.overall]: q => q.orderBy('products.sort').orderBy('issues.id'),
  // Those counting down to their reveal first, soonest first; then the fullest.
  [LOTTERY_ORDER_WHAT.endingSoon]: q => q.orderBy('issues.status', 'desc')
    .orderBy('issues.end_time')
    .orderBy(sql`issues.need_count - issues.have_count`)
    .orderBy('issues.id'),
  [LOTTERY_ORDER_WHAT.popular]: q => q.orderBy('issues.have_count', 'desc').orderBy('issues.id'),
  [LOTTERY_ORDER_WHAT.newest]: q => q.orderBy('issues.created_at', 'desc').orderBy('issues.id', 'desc'),
  [LOTTERY_ORDER_WHAT.priceAsc]: q => q.orderBy('products.price_fen').orderBy('issues.id'),
  [LOTTERY_ORDER_WHAT.priceDesc]: q => q.orderBy('products.price_fen', 'desc').orderBy('issues.id'),
}

const SEARCH_ORDER: Record<ShopOrderWhat, Shaping> = {
  [SHOP_ORDER_WHAT.overall]: q => q.orderBy('products.sort').orderBy('issues.id'),
  [SHOP_ORDER_WHAT.sales]: q => q.orderBy('products.sales', 'desc').orderBy('issues.id'),
  [SHOP_ORDER_WHAT.newest]: q => q.orderBy('issues.created_at', 'desc').orderBy('issues.id', 'desc'),
  [SHOP_ORDER_WHAT.priceAsc]: q => q.orderBy('products.price_fen').orderBy('issues.id'),
  [SHOP_ORDER_WHAT.priceDesc]: q => q.orderBy('products.price_fen', 'desc').orderBy('issues.id'),
}

/** The sort key of a lottery list, if the text names one. */
export function lotteryOrder(text: string): LotteryOrderWhat | undefined {
  return Object.values(LOTTERY_ORDER_WHAT).find(key => key === text)
}

/** The sort key of the search, if the text names one. */
export function searchOrder(text: string): ShopOrderWhat | undefined {
  return Object.values(SHOP_ORDER_WHAT).find(key => key === text)
}

const RUNNING = [ISSUE_STATUS.collecting, ISSUE_STATUS.revealing]

/**
 * A list of issues not yet drawn, as `readPage` reads it: the query that counts
 * them and the one that gives their cards in order. None of them has a winner
 * to show, so neither joins one.
 */
function runningList(db: Db, filter: Shaping, order: Shaping, counted = filter(productIssues(db)).select(eb => eb.fn.countAll<number>().as('total'))) {
  const rows = order(filter(productIssues(db))).select([
    'issues.id',
    'issues.status',
    'issues.issue_no',
    'issues.have_count',
    'issues.need_count',
    'issues.end_time',
    'issues.win_number',
    'products.name',
    'products.pictures',
    'products.price_fen',
    sql<string | null>`null`.as('nickname'),
    sql<string | null>`null`.as('headurl'),
  ])
  return { counted, rows }
}

function pagedList(list: ReturnType<typeof runningList>) {
  return {
    count: async () => Number((await list.counted.executeTakeFirstOrThrow()).total),
    rows: list.rows,
  }
}

/**
 * The all-issues view's list: the issues not yet drawn (collecting, or
 * counting down to their reveal) of one product type, or of every type. The
 * queries are apart from their reading so that their plans can be looked at.
 */
export function issuesByTypeList(db: Db, query: { goodType: number, orderWhat: LotteryOrderWhat }) {
  const order = LOTTERY_ORDER[query.orderWhat]
  if (query.goodType === GOOD_TYPE_ALL) {
    // Every issue has its product: all types are counted from the issues' own index.
    const counted = db.selectFrom('issues').select(eb => eb.fn.countAll<number>().as('total')).where('issues.status', 'in', RUNNING)
    return runningList(db, q => q.where('issues.status', 'in', RUNNING), order, counted)
  }
  return runningList(db, q => q.where('issues.status', 'in', RUNNING).where('products.category_id', '=', query.goodType), order)
}

export async function issuesByType(db: Db, query: { goodType: number, orderWhat: LotteryOrderWhat }, window: PageWindow, tz: number): Promise<Paged<IssueCard>> {
  return readPage(window, pagedList(issuesByTypeList(db, query)), row => card(row, tz))
}

/** A page that names its numbers beside `listdata` as well as in it. */
function besideListdata<T>(page: Paged<T>): ListdataItemsPage<T> {
  return { listdata: page, current_page: page.current_page, last_page: page.last_page }
}

/** The limited draws still collecting. */
export async function limitedIssues(db: Db, window: PageWindow, tz: number): Promise<ListdataItemsPage<IssueCard>> {
  const list = runningList(
    db,
    q => q.where('issues.is_limit', '=', 1).where('issues.status', '=', ISSUE_STATUS.collecting),
    q => q.orderBy('products.sort').orderBy('issues.id'),
  )
  return besideListdata(await readPage(window, pagedList(list), row => card(row, tz)))
}

/** `\`, `%` and `_` taken literally by a LIKE with `escape '\'`. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, ch => `\\${ch}`)
}

export interface SearchQuery {
  /** Matched as plain text inside the product name, whatever its case. */
  word: string
  orderWhat: ShopOrderWhat
  /** Price bounds in fen, both inclusive. */
  lowFen?: number
  highFen?: number
}

/** The search's list: the issues collecting now whose product's name holds the word. */
export function searchIssuesList(db: Db, query: SearchQuery) {
  const pattern = `%${likeLiteral(query.word)}%`
  const filter: Shaping = (q) => {
    let found = q.where('issues.status', '=', ISSUE_STATUS.collecting)
      .where(sql<boolean>`lower(products.name) like lower(${pattern}) escape '\\'`)
    if (query.lowFen !== undefined)
      found = found.where('products.price_fen', '>=', query.lowFen)
    if (query.highFen !== undefined)
      found = found.where('products.price_fen', '<=', query.highFen)
    return found
  }
  return runningList(db, filter, SEARCH_ORDER[query.orderWhat])
}

export async function searchIssues(db: Db, query: SearchQuery, window: PageWindow, tz: number): Promise<ListdataItemsPage<SearchIssue>> {
  return besideListdata(await readPage(window, pagedList(searchIssuesList(db, query)), row => ({ ...card(row, tz), price: formatMoney(row.price_fen) })))
}
