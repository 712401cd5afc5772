import type { GoodDetail, GoodType, ListedGood, OfferGood, Paged, ShopOrderWhat } from '@zorvik/protocol'
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../db/paging.js'
import type { DB } from '../db/schema.js'
import { GOOD_TYPE_ALL, SHOP_ORDER_WHAT } from '@zorvik/protocol'
import { sql } from 'kysely'
import { readPage } from '../db/paging.js'
import { formatMoney } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'
import { jsonTexts, pictureUrl, productPictures } from './catalogue.js'
import { nameHolds, productsWithLetters } from './name-search.js'

/** Products on one page of the category tab. */
export const GOODS_PER_PAGE = 10
/** The best sellers and the special offers come whole; a list this long is already more than a screen wants. */
const FEATURED_MAX = 50

export const NO_PRODUCT_MSG = '商品不存在'
export const OFF_SALE_MSG = '商品已下架'
export const ORDER_WHAT_MSG = '排序方式不正确'

const SHOP_ORDER_VALUES = new Set<string>(Object.values(SHOP_ORDER_WHAT))

/** The sort key of the category tab, or a refusal: only the keys the app offers are taken. */
export function shopOrderWhat(value: string | undefined): ShopOrderWhat {
  const text = value?.trim() ?? ''
  if (text === '')
    return SHOP_ORDER_WHAT.overall
  if (!SHOP_ORDER_VALUES.has(text))
    refuse(ORDER_WHAT_MSG)
  return text as ShopOrderWhat
}

interface ListedRow {
  id: number
  name: string
  price_fen: number
  luck_time: number
  pictures: string
}

const LISTED_COLUMNS = ['id', 'name', 'price_fen', 'luck_time', 'pictures'] as const

// The flags are written into the statements as they stand, as the conditions
// of the partial indexes each list reads in its order.

function onSale(db: Db) {
  return db.selectFrom('products').where(sql<boolean>`products.stopped = 0`)
}

/** Products on sale that are goods (no coupons) and carry one of the shop's marks. */
function marked(db: Db, flag: 'is_hot' | 'is_chaozhi') {
  return db.selectFrom('products').where(sql<boolean>`products.kind = 'goods' and products.stopped = 0 and ${sql.ref(`products.${flag}`)} = 1`)
}

function firstPicture(row: Pick<ListedRow, 'pictures'>, publicBaseUrl: string): string {
  const first = productPictures(row)[0]
  return first === undefined ? '' : pictureUrl(publicBaseUrl, first)
}

function listedGood(row: ListedRow, publicBaseUrl: string): ListedGood {
  return {
    id: row.id,
    good_name: row.name,
    price: formatMoney(row.price_fen),
    luck: row.luck_time,
    showpic: firstPicture(row, publicBaseUrl),
  }
}

/** The best sellers ("热销榜单"): marked hot by the operator, most sold first. */
export async function hotGoods(db: Db, publicBaseUrl: string): Promise<ListedGood[]> {
  const rows = await marked(db, 'is_hot')
    .select(LISTED_COLUMNS)
    .orderBy('sales', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(FEATURED_MAX)
    .execute()
  return rows.map(row => listedGood(row, publicBaseUrl))
}

/** The special offers ("超值特价"), in the operator's order. */
export async function offerGoods(db: Db, publicBaseUrl: string): Promise<OfferGood[]> {
  const rows = await marked(db, 'is_chaozhi')
    .select(LISTED_COLUMNS)
    .orderBy('sort')
    .orderBy('id')
    .limit(FEATURED_MAX)
    .execute()
  return rows.map(row => ({
    goodID: row.id,
    good_name: row.name,
    price: formatMoney(row.price_fen),
    luck: row.luck_time,
    picurl: firstPicture(row, publicBaseUrl),
  }))
}

/** The product types of the category tab, in the operator's order. */
export async function goodTypes(db: Db): Promise<GoodType[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return rows.map(row => ({ id: row.id, good_type_name: row.name }))
}

export interface GoodsQuery {
  /** A category id, or `GOOD_TYPE_ALL`. */
  goodType: number
  orderWhat: ShopOrderWhat
  window: PageWindow
}

// Every order ends on the id, so a page boundary never moves between requests.
function inShopOrder<Q extends SelectQueryBuilder<DB, 'products', ListedRow>>(rows: Q, orderWhat: ShopOrderWhat): Q {
  switch (orderWhat) {
    case SHOP_ORDER_WHAT.overall: return rows.orderBy('sort').orderBy('id') as Q
    case SHOP_ORDER_WHAT.sales: return rows.orderBy('sales', 'desc').orderBy('id') as Q
    case SHOP_ORDER_WHAT.newest: return rows.orderBy('created_at', 'desc').orderBy('id', 'desc') as Q
    case SHOP_ORDER_WHAT.priceAsc: return rows.orderBy('price_fen').orderBy('id') as Q
    case SHOP_ORDER_WHAT.priceDesc: return rows.orderBy('price_fen', 'desc').orderBy('id') as Q
  }
}

/** One page of the products on sale of a type (coupons sold as products included), in the order asked for. */
export async function selectGoods(db: Db, query: GoodsQuery, publicBaseUrl: string): Promise<Paged<ListedGood>> {
  const ofType = query.goodType === GOOD_TYPE_ALL
    ? onSale(db)
    : onSale(db).where('category_id', '=', query.goodType)
  const ordered = inShopOrder(ofType.select(LISTED_COLUMNS), query.orderWhat)
  // Counted by the database as products come, move and go off sale.
  let counted = db.selectFrom('product_totals').select(eb => eb.fn.sum<number>('total').as('n')).where('stopped', '=', 0)
  if (query.goodType !== GOOD_TYPE_ALL)
    counted = counted.where('category_id', '=', query.goodType)
  return readPage(query.window, {
    count: async () => Number((await counted.executeTakeFirstOrThrow()).n ?? 0),
    rows: ordered,
  }, row => listedGood(row, publicBaseUrl))
}

/** One page of the products on sale whose name holds the word (coupons sold as products included), in the order asked for. */
export async function searchGoods(db: Db, query: { word: string, orderWhat: ShopOrderWhat, window: PageWindow }, publicBaseUrl: string): Promise<Paged<ListedGood>> {
  const found = () => onSale(db)
    .where('products.id', 'in', productsWithLetters(db, query.word))
    .where(nameHolds(query.word))
  return readPage(query.window, {
    count: async () => Number((await found().select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    rows: inShopOrder(found().select(LISTED_COLUMNS), query.orderWhat),
  }, row => listedGood(row, publicBaseUrl))
}

/** One product as the detail screen shows it, coupons sold as products included; refused once off sale. */
export async function goodDetail(db: Db, productId: number, publicBaseUrl: string): Promise<GoodDetail> {
  const product = await db.selectFrom('products')
    .select(['id', 'name', 'price_fen', 'luck_time', 'pictures', 'detail_pictures', 'notice_entries', 'stopped'])
    .where('id', '=', productId)
    .executeTakeFirst()
  if (!product)
    refuse(NO_PRODUCT_MSG)
  if (product.stopped)
    refuse(OFF_SALE_MSG)
  return {
    id: product.id,
    good_name: product.name,
    price: formatMoney(product.price_fen),
    luck: product.luck_time,
    scrollpic: productPictures(product).map(url => pictureUrl(publicBaseUrl, url)),
    detail: jsonTexts(product.detail_pictures).map(url => pictureUrl(publicBaseUrl, url)),
    must_konw: jsonTexts(product.notice_entries),
  }
}
