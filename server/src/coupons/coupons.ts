import type { Expression } from 'kysely'
import type { Coupon, CouponShop, CouponState, Paged } from '@zorvik/protocol'
import type { View } from '../context.js'
import type { Db } from '../db/database.js'
import type { PageWindow } from '../db/paging.js'
import { COUPON_STATE, formatWireTime } from '@zorvik/protocol'
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { addCategory, addProduct, productPictures } from '../catalogue/catalogue.js'
import { getSetting } from '../settings/settings.js'
import { inTransaction } from '../db/database.js'
import { readPage } from '../db/paging.js'
import { formatMoney } from '../shared/money.js'

const DAY_MS = 24 * 60 * 60 * 1000

export interface NewCouponTemplate {
  name: string
  valueFen: number
  minAmountFen?: number
  validDays: number
  picture?: string
  now: number
}

export async function addCouponTemplate(db: Db, template: NewCouponTemplate): Promise<number> {
  const row = await db.insertInto('coupon_templates')
    .values({
      name: template.name,
      value_fen: template.valueFen,
      min_amount_fen: template.minAmountFen ?? 0,
      valid_days: template.validDays,
      picture: template.picture ?? '',
      created_at: template.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function digits(length: number): string {
  let text = ''
  for (let i = 0; i < length; i++)
    text += String(randomInt(10))
  return text
}

export interface CouponGrant {
  userId: number
  templateId: number
  now: number
  /** The order that bought the coupon, when it was bought like a product. */
  sourceOrderId?: number | null
}

/** Gives a user one coupon of a template, valid from now for the template's days. */
export async function grantCoupon(db: Db, grant: CouponGrant): Promise<number> {
  const template = await db.selectFrom('coupon_templates')
    .selectAll()
    .where('id', '=', grant.templateId)
    .executeTakeFirstOrThrow()
  const row = await db.insertInto('user_coupons')
    .values({
      user_id: grant.userId,
      template_id: template.id,
      value_fen: template.value_fen,
      min_amount_fen: template.min_amount_fen,
      // Random card numbers: sixteen digits make a clash vanishingly rare, and the column is unique.
      number: digits(16),
      pwd: digits(8),
      starts_at: grant.now,
      expires_at: grant.now + template.valid_days * DAY_MS,
      source_order_id: grant.sourceOrderId ?? null,
      created_at: grant.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Coupons the user can still spend: unused and not past their expiry. */
export async function countUsableCoupons(db: Db, userId: number, now: number): Promise<number> {
  return (await usableCouponsCount(db, userId, now).executeTakeFirstOrThrow()).count
}

/** The count of `countUsableCoupons` as a query, for a summary that reads several counts in one statement. */
export function usableCouponsCount(db: Db, userId: number | Expression<number>, now: number) {
  return db.selectFrom('user_coupons')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('state', '=', COUPON_STATE.unused)
    .where('expires_at', '>', now)
}

/** The setting that holds the coupon shop's banner picture (`topPic`); `coupon:banner` changes it. */
export const COUPON_SHOP_BANNER_SETTING = 'coupon_top_pic'

/** The shop category coupons are sold in. */
export const COUPON_CATEGORY_NAME = '优惠券'

/** A picture stored as a path of this server ("/uploads/..."), as a phone outside the server's origin can load it. */
function publicPicture(url: string, publicBaseUrl: string): string {
  return url.startsWith('/') ? `${publicBaseUrl}${url}` : url
}

/** The coupon shop: the coupon products on sale, in the shop's order, and the banner above them. */
export async function couponShop(db: Db, publicBaseUrl: string): Promise<CouponShop> {
  const products = await db.selectFrom('products')
    .select(['id', 'name', 'pictures', 'luck_time', 'price_fen'])
    // As it stands, the condition of the index of coupon offers.
    .where(sql<boolean>`products.kind = 'coupon' and products.stopped = 0`)
    .where('coupon_template_id', 'is not', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const banner = await getSetting(db, COUPON_SHOP_BANNER_SETTING)
  return {
    topPic: banner ? publicPicture(banner, publicBaseUrl) : '',
    lucklist: products.map(product => ({
      luck_id: product.id,
      good_name: product.name,
      showpic: publicPicture(productPictures(product)[0] ?? '', publicBaseUrl),
      luck: product.luck_time,
      price: formatMoney(product.price_fen),
    })),
  }
}

export interface NewCouponOffer {
  name: string
  valueFen: number
  minAmountFen: number
  validDays: number
  priceFen: number
  /** Luck times that buying one earns. */
  luck: number
  picture: string
  sort?: number
  now: number
}

/**
 * Puts a coupon on sale: its template and the product that sells it, in the
 * coupon category (made when the shop has none yet). Returns the product's id,
 * the `luck_id` of the offer.
 */
export async function addCouponOffer(db: Db, offer: NewCouponOffer): Promise<number> {
  return inTransaction(db, async (trx) => {
    const category = await trx.selectFrom('categories').select('id').where('name', '=', COUPON_CATEGORY_NAME).executeTakeFirst()
    const templateId = await addCouponTemplate(trx, {
      name: offer.name,
      valueFen: offer.valueFen,
      minAmountFen: offer.minAmountFen,
      validDays: offer.validDays,
      picture: offer.picture,
      now: offer.now,
    })
    const product = await addProduct(trx, {
      categoryId: category?.id ?? await addCategory(trx, { name: COUPON_CATEGORY_NAME }),
      name: offer.name,
      priceFen: offer.priceFen,
      luckTime: offer.luck,
      pictures: offer.picture === '' ? [] : [offer.picture],
      couponTemplateId: templateId,
      ...(offer.sort === undefined ? {} : { sort: offer.sort }),
      now: offer.now,
    })
    return product.id
  })
}

/** Coupons listed per page of the user's coupon tabs. */
export const COUPONS_PER_PAGE = 10

/**
 * One page of the user's coupons in one state, as the state stands at `now`:
 * unused ones whose validity has ended count as expired, whatever the stored
 * state says. A coupon an unpaid order holds is not spent until the order is
 * paid, so it is listed as unused (order submission does not offer it). Unused
 * coupons come soonest to expire first; the others newest first.
 */
export async function listUserCoupons(view: View, query: { userId: number, status: CouponState, window: PageWindow, now: number, publicBaseUrl: string }): Promise<Paged<Coupon>> {
  const { db, tz } = view
  const { userId, status, now } = query
  const inState = db.selectFrom('user_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'user_coupons.template_id')
    .where('user_coupons.user_id', '=', userId)
    .$call((q) => {
      switch (status) {
        case COUPON_STATE.unused:
          return q.where('user_coupons.state', '=', COUPON_STATE.unused).where('user_coupons.expires_at', '>', now)
        case COUPON_STATE.used:
          return q.where('user_coupons.state', '=', COUPON_STATE.used)
        case COUPON_STATE.expired:
          return q.where('user_coupons.state', '!=', COUPON_STATE.used)
            .where(eb => eb.or([eb('user_coupons.state', '=', COUPON_STATE.expired), eb('user_coupons.expires_at', '<=', now)]))
      }
    })
  const rows = inState
    .select(['user_coupons.id', 'user_coupons.value_fen', 'user_coupons.min_amount_fen', 'user_coupons.number', 'user_coupons.pwd', 'user_coupons.starts_at', 'user_coupons.expires_at', 'coupon_templates.picture'])
    .$call(q => status === COUPON_STATE.unused
      ? q.orderBy('user_coupons.expires_at', 'asc').orderBy('user_coupons.id', 'asc')
      : status === COUPON_STATE.expired
        ? q.orderBy('user_coupons.expires_at', 'desc').orderBy('user_coupons.id', 'desc')
        : q.orderBy('user_coupons.id', 'desc'))
  return readPage(query.window, {
    count: async () => Number((await inState.select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count),
    rows,
  }, row => ({
    id: row.id,
    yh_price: formatMoney(row.value_fen),
    min_price: formatMoney(row.min_amount_fen),
    number: row.number,
    pwd: row.pwd,
    showpic: publicPicture(row.picture, query.publicBaseUrl),
    add_time: formatWireTime(row.starts_at, tz),
    end_time: formatWireTime(row.expires_at, tz),
  }))
}
