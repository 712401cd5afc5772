import type { Db } from '../db/database.js'
import type { Product } from '../db/schema.js'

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
  /** A coupon sold like a product: paying for it grants the template's coupon. */
  couponTemplateId?: number
  isHot?: boolean
  isChaozhi?: boolean
  isNew?: boolean
  isRecommend?: boolean
  sort?: number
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
      kind: isCoupon ? 'coupon' : 'goods',
      coupon_template_id: product.couponTemplateId ?? null,
      // A coupon travels to nobody's door.
      needs_address: isCoupon ? 0 : 1,
      is_hot: flag(product.isHot),
      is_chaozhi: flag(product.isChaozhi),
      is_new: flag(product.isNew),
      is_recommend: flag(product.isRecommend),
      sort: product.sort ?? 0,
      created_at: product.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The product's pictures, decoded from their JSON text. */
export function productPictures(product: Pick<Product, 'pictures'>): string[] {
  const list = JSON.parse(product.pictures) as unknown
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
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
