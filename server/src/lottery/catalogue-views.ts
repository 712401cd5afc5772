import type { GoodType, Issue as IssueCard, ListdataItemsPage, LotteryOrderWhat, Paged, SearchIssue, ShopOrderWhat } from '@zorvik/protocol'
import type { CompiledQuery, SelectQueryBuilder } from 'kysely'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { DB } from '../db/schema.js'
import type { PageWindow } from '../db/paging.js'
import { GOOD_TYPE_ALL, ISSUE_STATUS, LOTTERY_ORDER_WHAT, SHOP_ORDER_WHAT } from '@zorvik/protocol'
import { sql } from 'kysely'
import { nameHolds, productsWithLetters } from '../catalogue/name-search.js'
import { readPage } from '../db/paging.js'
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
      // As it stands, the condition of the index of goods by category.
      .where(sql<boolean>`products.kind = 'goods'`)))
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute()
  return rows.map(row => ({ id: row.id, good_type_name: row.name }))
}

/** Issues with their product, before anything is selected. */
type ProductIssues<O> = SelectQueryBuilder<DB, 'issues' | 'products', O>
/** What orders a list, whatever it selects. */
type Ordering = <O>(query: ProductIssues<O>) => ProductIssues<O>

// Issues carry copies of their product's category, sort key and price, so
// every order below reads an index of the issues in that order; the states
// are written into the statements as they stand, as the indexes' conditions.

const RUNNING = sql<boolean>`issues.status in (${sql.lit(ISSUE_STATUS.collecting)}, ${sql.lit(ISSUE_STATUS.revealing)})`
const LIMITED = sql<boolean>`issues.status = ${sql.lit(ISSUE_STATUS.collecting)} and issues.is_limit = ${sql.lit(1)}`
const COLLECTING = sql<boolean>`issues.status = ${sql.lit(ISSUE_STATUS.collecting)}`

/** How each sort key of the all-issues view orders its issues; ties go by issue id, so pages never overlap. */
const LOTTERY_ORDER: Record<LotteryOrderWhat, Ordering> = {
  [LOTTERY_ORDER_WHAT.overall]: q => q.orderBy('issues.product_sort').orderBy('issues.id'),
  // Those counting down to their reveal first, soonest first; then the fullest.
  // (The state descending, written as its index has it.)
  [LOTTERY_ORDER_WHAT.endingSoon]: q => q.orderBy(sql`-issues.status`)
    .orderBy('issues.end_time')
    .orderBy(sql`issues.need_count - issues.have_count`)
    .orderBy('issues.id'),
  [LOTTERY_ORDER_WHAT.popular]: q => q.orderBy('issues.have_count', 'desc').orderBy('issues.id'),
  [LOTTERY_ORDER_WHAT.newest]: q => q.orderBy('issues.created_at', 'desc').orderBy('issues.id', 'desc'),
  [LOTTERY_ORDER_WHAT.priceAsc]: q => q.orderBy('issues.product_price_fen').orderBy('issues.id'),
  [LOTTERY_ORDER_WHAT.priceDesc]: q => q.orderBy('issues.product_price_fen', 'desc').orderBy('issues.id'),
}

// The search sorts only the issues its word found.
const SEARCH_ORDER: Record<ShopOrderWhat, Ordering> = {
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

/** The columns of an issue card of a list of issues not yet drawn: none has a winner to show. */
function cardColumns<O>(query: ProductIssues<O>) {
  return query.select([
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
}

/** A list as `readPage` reads it, with its statements apart so that their plans can be looked at. */
interface IssueList {
  counted: { executeTakeFirstOrThrow: () => Promise<{ total: number | string | null }>, compile: () => CompiledQuery }
  rows: ReturnType<typeof cardColumns<object>>
}

function pagedList(list: IssueList) {
  return {
    count: async () => Number((await list.counted.executeTakeFirstOrThrow()).total ?? 0),
    rows: list.rows,
  }
}

/** The stored count of issues in some states, of one category or of all. */
function issueTotal(db: Db, states: readonly number[], filter: { isLimit?: number, categoryId?: number } = {}) {
  let counted = db.selectFrom('issue_totals')
    .select(eb => eb.fn.sum<number>('total').as('total'))
    .where('status', 'in', [...states])
  if (filter.isLimit !== undefined)
    counted = counted.where('is_limit', '=', filter.isLimit)
  if (filter.categoryId !== undefined)
    counted = counted.where('category_id', '=', filter.categoryId)
  return counted
}

function productIssues(db: Db): ProductIssues<object> {
  return db.selectFrom('issues').innerJoin('products', 'products.id', 'issues.product_id')
}

/**
 * The all-issues view's list: the issues not yet drawn (collecting, or
 * counting down to their reveal) of one product type, or of every type.
 */
export function issuesByTypeList(db: Db, query: { goodType: number, orderWhat: LotteryOrderWhat }): IssueList {
  const all = query.goodType === GOOD_TYPE_ALL
  let rows = productIssues(db).where(RUNNING)
  if (!all)
    rows = rows.where('issues.product_category_id', '=', query.goodType)
  return {
    counted: issueTotal(db, [ISSUE_STATUS.collecting, ISSUE_STATUS.revealing], all ? {} : { categoryId: query.goodType }),
    rows: cardColumns(LOTTERY_ORDER[query.orderWhat](rows)),
  }
}

export async function issuesByType(view: View, query: { goodType: number, orderWhat: LotteryOrderWhat }, window: PageWindow): Promise<Paged<IssueCard>> {
  const { db, tz } = view
  return readPage(window, pagedList(issuesByTypeList(db, query)), row => card(row, tz))
}

/** A page that names its numbers beside `listdata` as well as in it. */
function besideListdata<T>(page: Paged<T>): ListdataItemsPage<T> {
  return { listdata: page, current_page: page.current_page, last_page: page.last_page }
}

/** The limited draws still collecting. */
export function limitedIssuesList(db: Db): IssueList {
  return {
    counted: issueTotal(db, [ISSUE_STATUS.collecting], { isLimit: 1 }),
    rows: cardColumns(productIssues(db).where(LIMITED).orderBy('issues.product_sort').orderBy('issues.id')),
  }
}

export async function limitedIssues(view: View, window: PageWindow): Promise<ListdataItemsPage<IssueCard>> {
  const { db, tz } = view
  return besideListdata(await readPage(window, pagedList(limitedIssuesList(db)), row => card(row, tz)))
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
export function searchIssuesList(db: Db, query: SearchQuery): IssueList {
  const found = () => {
    let issues = productIssues(db)
      .where('products.id', 'in', productsWithLetters(db, query.word))
      .where(COLLECTING)
      .where(nameHolds(query.word))
    if (query.lowFen !== undefined)
      issues = issues.where('products.price_fen', '>=', query.lowFen)
    if (query.highFen !== undefined)
      issues = issues.where('products.price_fen', '<=', query.highFen)
    return issues
  }
  return {
    counted: found().select(eb => eb.fn.countAll<number>().as('total')),
    rows: cardColumns(SEARCH_ORDER[query.orderWhat](found())),
  }
}

export async function searchIssues(view: View, query: SearchQuery, window: PageWindow): Promise<ListdataItemsPage<SearchIssue>> {
  const { db, tz } = view
  return besideListdata(await readPage(window, pagedList(searchIssuesList(db, query)), row => ({ ...card(row, tz), price: formatMoney(row.price_fen) })))
}
