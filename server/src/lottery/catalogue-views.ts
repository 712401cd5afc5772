import type { GoodType, Issue as IssueCard, ListdataItemsPage, LotteryOrderWhat, Paged, SearchIssue, ShopOrderWhat } from '@zorvik/protocol'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../http/paging.js'
import { GOOD_TYPE_ALL, ISSUE_STATUS, LOTTERY_ORDER_WHAT, SHOP_ORDER_WHAT } from '@zorvik/protocol'
import { sql } from 'kysely'
import { readPage } from '../http/paging.js'
import { formatMoney } from '../shared/money.js'
import { card, cardsQuery } from './views.js'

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

type CardsQuery = ReturnType<typeof cardsQuery>

/** How each sort key of the all-issues view orders its issues; ties go by issue id, so pages never overlap. */
const LOTTERY_ORDER: Record<LotteryOrderWhat, (q: CardsQuery) => CardsQuery> = {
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

const SEARCH_ORDER: Record<ShopOrderWhat, (q: CardsQuery) => CardsQuery> = {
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

async function countOf(query: CardsQuery): Promise<number> {
  const row = await query.clearSelect().select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * The all-issues view: the issues not yet drawn (collecting, or counting down
 * to their reveal) of one product type, or of every type.
 */
export async function issuesByType(db: Db, query: { goodType: number, orderWhat: LotteryOrderWhat }, window: PageWindow, tz: number): Promise<Paged<IssueCard>> {
  let issues = cardsQuery(db).where('issues.status', 'in', RUNNING)
  if (query.goodType !== GOOD_TYPE_ALL)
    issues = issues.where('products.category_id', '=', query.goodType)
  return readPage(window, {
    count: async () => countOf(issues),
    rows: LOTTERY_ORDER[query.orderWhat](issues),
  }, row => card(row, tz))
}

/** A page that names its numbers beside `listdata` as well as in it. */
function besideListdata<T>(page: Paged<T>): ListdataItemsPage<T> {
  return { listdata: page, current_page: page.current_page, last_page: page.last_page }
}

/** The limited draws still collecting. */
export async function limitedIssues(db: Db, window: PageWindow, tz: number): Promise<ListdataItemsPage<IssueCard>> {
  const issues = cardsQuery(db)
    .where('issues.is_limit', '=', 1)
    .where('issues.status', '=', ISSUE_STATUS.collecting)
  return besideListdata(await readPage(window, {
    count: async () => countOf(issues),
    rows: issues.orderBy('products.sort').orderBy('issues.id'),
  }, row => card(row, tz)))
}

/** `\`, `%` and `_` taken literally by a LIKE with `escape '\'`. */
export function likeLiteral(text: string): string {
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

/** The issues collecting now whose product's name holds the word. */
export async function searchIssues(db: Db, query: SearchQuery, window: PageWindow, tz: number): Promise<ListdataItemsPage<SearchIssue>> {
  const pattern = `%${likeLiteral(query.word)}%`
  let issues = cardsQuery(db)
    .where('issues.status', '=', ISSUE_STATUS.collecting)
    .where(sql<boolean>`lower(products.name) like lower(${pattern}) escape '\\'`)
  if (query.lowFen !== undefined)
    issues = issues.where('products.price_fen', '>=', query.lowFen)
  if (query.highFen !== undefined)
    issues = issues.where('products.price_fen', '<=', query.highFen)
  return besideListdata(await readPage(window, {
    count: async () => countOf(issues),
    rows: SEARCH_ORDER[query.orderWhat](issues),
  }, row => ({ ...card(row, tz), price: formatMoney(row.price_fen) })))
}
