import type { Db } from '../db/database.js'
import type { Updateable } from 'kysely'
import type { Product, ProductsTable } from '../db/schema.js'

export async function addCategory(db: Db, category: { name: string, picture?: string, sort?: number }): Promise<number> {
  const row = await db.insertInto('categories')
    .values({ name: category.name, picture: category.picture ?? '', sort: category.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface NewProduct {
  categoryId: number | null
  name: string
  priceFen: number
  /** The crossed-out price; the sale price when not given. */
  originalPriceFen?: number
  /** Luck times that buying one piece earns. */
  luckTime: number
  pictures: string[]
  detailPictures?: string[]
  detailHtml?: string
  /** Purchase-notice entries; the detail screen shows the shop's notice picture once for each. */
  noticeEntries?: string[]
  /** A coupon sold like a product: paying for it grants the template's coupon. */
  couponTemplateId?: number
  isHot?: boolean
  isChaozhi?: boolean
  isNew?: boolean
  isRecommend?: boolean
  sort?: number
  /** Pieces sold before the product came to this shop (carried over from an earlier system); paid orders add to it. */
  sales?: number
  now: number
}

function flag(value: boolean | undefined): number {
  return value ? 1 : 0
}

export async function addProduct(db: Db, product: NewProduct): Promise<Product> {
  if (!Number.isSafeInteger(product.priceFen) || product.priceFen < 0)
    throw new RangeError(`price must be whole fen, got ${product.priceFen}`)
  const isCoupon = product.couponTemplateId !== undefined
  if (product.pictures.length === 0 && !isCoupon)
    throw new RangeError('a product needs at least one picture')
  return db.insertInto('products')
    .values({
      category_id: product.categoryId,
      name: product.name,
      price_fen: product.priceFen,
      original_price_fen: product.originalPriceFen ?? product.priceFen,
      luck_time: product.luckTime,
      pictures: JSON.stringify(product.pictures),
      detail_pictures: JSON.stringify(product.detailPictures ?? []),
      detail_html: product.detailHtml ?? '',
      notice_entries: JSON.stringify(product.noticeEntries ?? []),
      kind: isCoupon ? 'coupon' : 'goods',
      coupon_template_id: product.couponTemplateId ?? null,
      // A coupon travels to nobody's door.
      needs_address: isCoupon ? 0 : 1,
      is_hot: flag(product.isHot),
      is_chaozhi: flag(product.isChaozhi),
      is_new: flag(product.isNew),
      is_recommend: flag(product.isRecommend),
      sort: product.sort ?? 0,
      sales: product.sales ?? 0,
      created_at: product.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The texts of a JSON list column; anything else in it (or a text that is no JSON) counts for nothing. */
export function jsonTexts(text: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  }
  catch {
    return []
  }
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
}

/** The product's pictures, decoded from their JSON text. */
export function productPictures(product: Pick<Product, 'pictures'>): string[] {
  return jsonTexts(product.pictures)
}

/**
 * A picture's address as the app loads it: the server's own pictures are
 * kept as paths ("/uploads/..."), which a phone's web view cannot resolve.
 */
export function pictureUrl(publicBaseUrl: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${publicBaseUrl}${url}` : url
}

/** What an operator may change about a product; absent fields stay as they are. */
export interface ProductChanges {
  categoryId?: number | null
  name?: string
  priceFen?: number
  originalPriceFen?: number
  luckTime?: number
  pictures?: string[]
  detailPictures?: string[]
  noticeEntries?: string[]
  isHot?: boolean
  isChaozhi?: boolean
  isNew?: boolean
  isRecommend?: boolean
  sort?: number
}

/** Changes a product; false when there is no such product. */
export async function updateProduct(db: Db, productId: number, changes: ProductChanges): Promise<boolean> {
  if (changes.priceFen !== undefined && (!Number.isSafeInteger(changes.priceFen) || changes.priceFen < 0))
    throw new RangeError(`price must be whole fen, got ${changes.priceFen}`)
  const json = (list: string[] | undefined) => list === undefined ? undefined : JSON.stringify(list)
  const flagOf = (value: boolean | undefined) => value === undefined ? undefined : flag(value)
  const set: Updateable<ProductsTable> = {
    category_id: changes.categoryId,
    name: changes.name,
    price_fen: changes.priceFen,
    original_price_fen: changes.originalPriceFen,
    luck_time: changes.luckTime,
    pictures: json(changes.pictures),
    detail_pictures: json(changes.detailPictures),
    notice_entries: json(changes.noticeEntries),
    is_hot: flagOf(changes.isHot),
    is_chaozhi: flagOf(changes.isChaozhi),
    is_new: flagOf(changes.isNew),
    is_recommend: flagOf(changes.isRecommend),
    sort: changes.sort,
  }
  const given = Object.fromEntries(Object.entries(set).filter(([, value]) => value !== undefined)) as Updateable<ProductsTable>
  const result = await db.updateTable('products')
    .set(Object.keys(given).length > 0 ? given : { id: productId })
    .where('id', '=', productId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Takes a product off sale, or puts it back: off sale it leaves every list and
 * cannot be bought; its cart lines stay, shown as invalid. False when there is
 * no such product.
 */
export async function setProductOnSale(db: Db, productId: number, onSale: boolean): Promise<boolean> {
  const result = await db.updateTable('products').set({ stopped: onSale ? 0 : 1 }).where('id', '=', productId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export interface NewBanner {
  /** "shop" for the home tab, "luck" for the lottery hub. */
  place: 'shop' | 'luck'
  picture: string
  productId?: number | null
  issueId?: number | null
  sort?: number
  now: number
}

export async function addBanner(db: Db, banner: NewBanner): Promise<number> {
  const row = await db.insertInto('banners')
    .values({
      place: banner.place,
      picture: banner.picture,
      product_id: banner.productId ?? null,
      issue_id: banner.issueId ?? null,
      sort: banner.sort ?? 0,
      created_at: banner.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
