/*
 * Serves the operator console's catalogue: goods, categories, banners, coupon offers and picture
 * uploads. Reads go straight to the database. Writes run inside the callback given to audit, do
 * their queries through its trx, and return the reply together with the before and after states
 * for the audit record. Coupon offers are rows of products joined to a template, so a coupon
 * change touches two tables and shares the product functions. Record functions turn stored 0 and 1
 * columns into booleans and are used for lists and single replies alike.
 */
import type { Product, RouteBody, RouteQuery, RouteReply } from '@zorvik/operator-api'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { BannersTable, ProductsTable } from '../db/schema.js'
import type { Handlers } from './define.js'
import { findUserByTel } from '../accounts/users.js'
import { snapshot } from '../audit/records.js'
import { addBanner, addCategory, addProduct, jsonTexts, setProductOnSale, updateProduct } from '../catalogue/catalogue.js'
import { picturesOf } from '../pictures/service.js'
import { getSetting, setSetting } from '../settings/settings.js'
import { cleanUploadedPicture, MAX_PICTURE_BYTES, storePicture, UPLOAD_MSG } from '../pictures/uploads.js'
import { addCouponOffer, COUPON_SHOP_BANNER_SETTING, grantCoupon } from '../coupons/coupons.js'
import { refuse } from '../shared/refusal.js'
import { fail, NOT_FOUND_MSG } from './define.js'

/**
 * category_name comes from a left join, so it is null for a product whose category has no row.
 */
type ProductRow = Selectable<ProductsTable> & { category_name: string | null }

/**
 * On-sale is stored the other way round: stopped 0 means onSale true. A missing category name
 * becomes an empty string.
 */
function productRecord(row: ProductRow): Product {
  return {
    id: row.id,
    name: row.name,
    categoryId: row.category_id,
    categoryName: row.category_name ?? '',
    priceFen: row.price_fen,
    originalPriceFen: row.original_price_fen,
    luckTime: row.luck_time,
    sort: row.sort,
    pictures: jsonTexts(row.pictures),
    detailPictures: jsonTexts(row.detail_pictures),
    noticeEntries: jsonTexts(row.notice_entries),
    isHot: row.is_hot === 1,
    isChaozhi: row.is_chaozhi === 1,
    isNew: row.is_new === 1,
    isRecommend: row.is_recommend === 1,
    onSale: row.stopped === 0,
    luckStopped: row.luck_stopped === 1,
    kind: row.kind,
    sales: row.sales,
    createdAt: row.created_at,
  }
}

/**
 * The shared base query of the list and the single read, so both give productRecord the same
 * columns. The left join keeps products without a category, and the alias keeps the category's
 * name from overwriting the product's own.
 */
function products(db: Db) {
  return db.selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category_name')
}

/**
 * Finds a product of any kind, while listProducts shows goods only. The write handlers pass their
 * trx here so that the reply shows their own uncommitted changes.
 */
export async function findProduct(db: Db, id: number): Promise<Product> {
  const row = await products(db).where('products.id', '=', id).executeTakeFirst()
  if (!row)
    fail('notFound', NOT_FOUND_MSG)
  return productRecord(row)
}

/**
 * The sort keys a query may name, each with its column and direction, so no text from the request
 * reaches the order clause. The column is also compared in listProducts to decide whether a
 * tie-breaker is needed.
 */
const SORTS = {
  'id': ['products.id', 'asc'],
  '-id': ['products.id', 'desc'],
  'sort': ['products.sort', 'asc'],
  '-sort': ['products.sort', 'desc'],
  'price': ['products.price_fen', 'asc'],
  '-price': ['products.price_fen', 'desc'],
  'sales': ['products.sales', 'asc'],
  '-sales': ['products.sales', 'desc'],
  'name': ['products.name', 'asc'],
} as const

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/** The operator's product list: every product (off sale too; coupon offers are listed under coupons). */
export async function listProducts(db: Db, query: RouteQuery<'listProducts'>): Promise<RouteReply<'listProducts'>> {
  const page = query.page ?? 1
  const perPage = query.perPage ?? 20
  let select = products(db).where('products.kind', '=', 'goods')
  const q = query.q?.trim() ?? ''
  if (q !== '') {
    // A search of one to nine digits matches an id as well as names: "120" finds product 120 and
    // any name containing 120. Nine digits at most keep the number within a 32-bit integer column.
    select = /^\d{1,9}$/.test(q)
      ? select.where(eb => eb.or([eb('products.id', '=', Number(q)), eb('products.name', 'like', likePattern(q))]))
      : select.where(eb => eb('products.name', 'like', likePattern(q)))
  }
  if (query.categoryId !== undefined)
    select = select.where('products.category_id', '=', query.categoryId)
  // The filter is turned round because the column records stopped: onSale true looks for 0.
  // Leaving it out lists both.
  if (query.onSale !== undefined)
    select = select.where('products.stopped', '=', query.onSale ? 0 : 1)
  const flags = [['isHot', 'products.is_hot'], ['isChaozhi', 'products.is_chaozhi'], ['isNew', 'products.is_new'], ['isRecommend', 'products.is_recommend']] as const
  // Three states for each flag: true keeps products that have it, false keeps those that do not,
  // and absent does not filter.
  for (const [field, column] of flags) {
    const value = query[field]
    if (value !== undefined)
      select = select.where(column, '=', value ? 1 : 0)
  }
  const [column, direction] = SORTS[query.sort ?? '-id']
  // Counts with the same filters as the rows, so it must come after the last where and before the
  // limit. clearSelect drops the product columns, which would not go with a bare count.
  const counted = await select.clearSelect().select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let ordered = select.orderBy(column, direction)
  // Products with equal price, sort, sales or name have no fixed order among themselves, so one
  // could show on two pages or on none. The id settles ties, in the same direction as the main
  // column.
  if (column !== 'products.id')
    ordered = ordered.orderBy('products.id', direction)
  // Pages start at 1: page 3 with 20 a page skips 40 rows.
  const rows = await ordered.limit(perPage).offset((page - 1) * perPage).execute()
  return { rows: rows.map(productRecord), total: Number(counted.n), page, perPage }
}

/**
 * An absent id passes, because a change that leaves the category alone has nothing to check.
 */
async function checkCategory(db: Db, id: number | undefined): Promise<void> {
  if (id === undefined)
    return
  const found = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()
  if (!found)
    refuse(`分类 ${id} 不存在`)
}

async function requireGoods(db: Db, id: number): Promise<void> {
  const row = await db.selectFrom('products').select('kind').where('id', '=', id).executeTakeFirst()
  if (!row)
    fail('notFound', NOT_FOUND_MSG)
}

/**
 * The name is trimmed only when given, so a change without one does not gain a name key.
 */
function productChanges(body: RouteBody<'changeProduct'>) {
  return {
    ...body,
    ...(body.name === undefined ? {} : { name: body.name.trim() }),
  }
}

type BannerRow = Selectable<BannersTable>

function bannerRecord(row: BannerRow): RouteReply<'addBanner'> {
  return {
    id: row.id,
    place: row.place as 'shop' | 'luck',
    picture: row.picture,
    productId: row.product_id,
    issueId: row.issue_id,
    sort: row.sort,
    hidden: row.hidden === 1,
    createdAt: row.created_at,
  }
}

/**
 * Returns the raw row, not the wire form: changeBanner merges into it, and the banner handlers
 * hand it to the audit record.
 */
async function findBanner(db: Db, id: number): Promise<BannerRow> {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row)
    fail('notFound', NOT_FOUND_MSG)
  return row
}

/** A banner's target must exist and suit its place: the lottery hub's lead to an issue, the home tab's to a product or nowhere. */
async function checkBannerTarget(db: Db, place: string, productId: number | null, issueId: number | null): Promise<void> {
  if (place === 'luck') {
    // A lottery banner needs an issue and must have no product, so a request carrying both is
    // refused too.
    if (issueId === null || productId !== null)
      refuse('抽奖页的轮播图须指向一期抽奖（issueId）')
    const issue = await db.selectFrom('issues').select('id').where('id', '=', issueId).executeTakeFirst()
    if (!issue)
      refuse(`期次 ${issueId} 不存在`)
    return
  }
  if (issueId !== null)
    refuse('首页的轮播图只能指向商品（productId）')
  // With both targets null the banner leads nowhere, which the home tab allows.
  if (productId !== null) {
    const product = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()
    if (!product)
      refuse(`商品 ${productId} 不存在`)
  }
}

/**
 * Lists every coupon offer, or just one when an id is given. Name, price and draw time come from
 * the product row; value, least amount, validity and picture come from the template.
 */
async function couponOffers(db: Db, id?: number): Promise<RouteReply<'listCoupons'>> {
  let select = db.selectFrom('products')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'products.coupon_template_id')
    .select(['products.id', 'products.coupon_template_id', 'products.name', 'products.price_fen', 'products.luck_time', 'products.stopped', 'products.created_at',
      'coupon_templates.value_fen', 'coupon_templates.min_amount_fen', 'coupon_templates.valid_days', 'coupon_templates.picture'])
  if (id !== undefined)
    select = select.where('products.id', '=', id)
  const rows = await select.orderBy('products.id', 'desc').execute()
  // The inner join matches only products with a template id, which is why the non-null assertion
  // on coupon_template_id holds.
  return rows.map(r => ({
    id: r.id,
    templateId: r.coupon_template_id!,
    name: r.name,
    valueFen: r.value_fen,
    minAmountFen: r.min_amount_fen,
    validDays: r.valid_days,
    priceFen: r.price_fen,
    luckTime: r.luck_time,
    picture: r.picture,
    onSale: r.stopped === 0,
    createdAt: r.created_at,
  }))
}

/**
 * An id that belongs to ordinary goods ends in notFound as well, since couponOffers returns only
 * products with a template. The coupon handlers rely on this as their check that the id is a
 * coupon.
 */
export async function findCoupon(db: Db, id: number): Promise<RouteReply<'addCoupon'>> {
  const [offer] = await couponOffers(db, id)
  if (!offer)
    fail('notFound', NOT_FOUND_MSG)
  return offer
}

/**
 * The products figure counts every product of the category, whatever its kind and on sale or not.
 * Number is applied because a PostgreSQL driver may hand a count back as text.
 */
async function categoryList(db: Db, id?: number): Promise<RouteReply<'listCategories'>> {
  let select = db.selectFrom('categories')
    .select(eb => ['categories.id', 'categories.name', 'categories.picture', 'categories.sort',
      eb.selectFrom('products').select(p => p.fn.countAll<number>().as('n')).whereRef('products.category_id', '=', 'categories.id').as('products')])
  if (id !== undefined)
    select = select.where('categories.id', '=', id)
  const rows = await select.orderBy('categories.sort').orderBy('categories.id').execute()
  return rows.map(r => ({ id: r.id, name: r.name, picture: r.picture, sort: r.sort, products: Number(r.products ?? 0) }))
}

export function catalogueHandlers(ctx: AppContext): Handlers {
  const { db, config } = ctx
  return {
    listProducts: async ({ query }) => listProducts(db, query),
    getProduct: async ({ params }) => findProduct(db, params.id),
    addProduct: async ({ body, now, audit }) => audit({ kind: 'product' }, async (trx) => {
      await checkCategory(trx, body.categoryId)
      const row = await addProduct(trx, { ...body, name: body.name.trim(), now })
      // The product is added first and taken off sale in a second step, only on an explicit false;
      // an absent onSale leaves it as addProduct made it.
      if (body.onSale === false)
        await setProductOnSale(trx, row.id, false)
      // The snapshot is read last so that the record holds the off-sale state too.
      return { result: await findProduct(trx, row.id), recordId: String(row.id), after: await snapshot(trx, 'product', String(row.id)) }
    }),
    changeProduct: async ({ params, body, audit }) => audit({ kind: 'product', recordId: String(params.id) }, async (trx) => {
      await requireGoods(trx, params.id)
      await checkCategory(trx, body.categoryId)
      // Must be read before updateProduct, or before and after would show the same state.
      const before = await snapshot(trx, 'product', String(params.id))
      await updateProduct(trx, params.id, productChanges(body))
      return { result: await findProduct(trx, params.id), before, after: await snapshot(trx, 'product', String(params.id)) }
    }),
    setProductOnSale: async ({ params, body, audit }) => audit({ kind: 'product', recordId: String(params.id) }, async (trx) => {
      const before = await snapshot(trx, 'product', String(params.id))
      // A false result means that no such product was there to change.
      if (!await setProductOnSale(trx, params.id, body.onSale))
        fail('notFound', NOT_FOUND_MSG)
      return { result: await findProduct(trx, params.id), before, after: await snapshot(trx, 'product', String(params.id)) }
    }),
    uploadPicture: async ({ request, now, audit }) => {
      let bytes: Buffer | undefined
      try {
        const file = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })
        if (file) {
          // Reading into a buffer throws once the file passes the size limit, which the catch
          // below turns into a refusal; the truncated flag covers a cut file that did not throw.
          bytes = await file.toBuffer()
          if (file.file.truncated)
            refuse(UPLOAD_MSG.tooLarge)
        }
      }
      catch (error) {
        // These are the multipart plugin's error codes. A request that is not multipart at all is
        // answered as one without a picture; anything else, the refusal raised inside the try
        // included, is thrown on.
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          refuse(UPLOAD_MSG.tooLarge)
        if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
          refuse(UPLOAD_MSG.noPicture)
        throw error
      }
      // Covers both a form without a file part and a file of zero bytes.
      if (bytes === undefined || bytes.length === 0)
        refuse(UPLOAD_MSG.noPicture)
      // Done before audit is called, so the picture work does not take place inside its callback,
      // and because the audit fields need the size and dimensions of the cleaned picture, not of
      // the upload.
      const picture = await cleanUploadedPicture(config, bytes)
      const { width, height } = picture.info
      return audit({ kind: 'upload', fields: { bytes: picture.bytes.length, width, height } }, async (trx) => {
        const stored = await storePicture(trx, { store: picturesOf(config).store, kind: 'page', userId: null, picture, now })
        return { result: { path: `/uploads/${stored.path}`, width, height }, recordId: String(stored.id), after: { path: stored.path } }
      })
    },

    listCategories: async () => categoryList(db),
    addCategory: async ({ body, audit }) => audit({ kind: 'category' }, async (trx) => {
      const id = await addCategory(trx, { name: body.name.trim(), ...(body.picture === undefined ? {} : { picture: body.picture }), ...(body.sort === undefined ? {} : { sort: body.sort }) })
      // categoryList reads through trx, so it sees the row just added and the first entry exists.
      return { result: (await categoryList(trx, id))[0]!, recordId: String(id), after: await snapshot(trx, 'category', String(id)) }
    }),
    changeCategory: async ({ params, body, audit }) => audit({ kind: 'category', recordId: String(params.id) }, async (trx) => {
      const before = await snapshot(trx, 'category', String(params.id))
      // The snapshot doubles as the existence check: undefined means no such category, and nothing
      // has been written yet.
      if (before === undefined)
        fail('notFound', NOT_FOUND_MSG)
      await trx.updateTable('categories')
        .set({ ...(body.name === undefined ? {} : { name: body.name.trim() }), ...(body.picture === undefined ? {} : { picture: body.picture }), ...(body.sort === undefined ? {} : { sort: body.sort }) })
        .where('id', '=', params.id)
        .execute()
      return { result: (await categoryList(trx, params.id))[0]!, before, after: await snapshot(trx, 'category', String(params.id)) }
    }),

    listBanners: async ({ query }) => {
      let select = db.selectFrom('banners').selectAll()
      // Without a place both kinds are listed, grouped by place. Hidden banners are included, with
      // their hidden flag set.
      if (query.place !== undefined)
        select = select.where('place', '=', query.place)
      return (await select.orderBy('place').orderBy('sort').orderBy('id').execute()).map(bannerRecord)
    },
    addBanner: async ({ body, now, audit }) => audit({ kind: 'banner' }, async (trx) => {
      // An absent target becomes null, since checkBannerTarget compares with null to tell whether
      // one is set.
      const productId = body.productId ?? null
      const issueId = body.issueId ?? null
      await checkBannerTarget(trx, body.place, productId, issueId)
      // The demo loader's own function, so a banner is one kind of row however it was put up.
      const id = await addBanner(trx, { place: body.place, picture: body.picture, productId, issueId, sort: body.sort ?? 0, now })
      // addBanner is not told about hiding, so the flag is set afterwards; the row is then read
      // again so that the reply and the record carry it.
      if (body.hidden)
        await trx.updateTable('banners').set({ hidden: 1 }).where('id', '=', id).execute()
      const row = await findBanner(trx, id)
      return { result: bannerRecord(row), recordId: String(row.id), after: row }
    }),
    changeBanner: async ({ params, body, audit }) => audit({ kind: 'banner', recordId: String(params.id) }, async (trx) => {
      const before = await findBanner(trx, params.id)
      // Absent and null differ here: for a banner leading to product 12, leaving productId out
      // keeps 12, while null clears it. Using ?? would make clearing impossible.
      const productId = body.productId === undefined ? before.product_id : body.productId
      const issueId = body.issueId === undefined ? before.issue_id : body.issueId
      // Checks the merged targets, not just the fields sent, against the stored place, which this
      // handler does not change. Setting issueId on a home tab banner is therefore refused.
      await checkBannerTarget(trx, before.place, productId, issueId)
      const row = await trx.updateTable('banners')
        .set({
          picture: body.picture ?? before.picture,
          product_id: productId,
          issue_id: issueId,
          sort: body.sort ?? before.sort,
          hidden: body.hidden === undefined ? before.hidden : (body.hidden ? 1 : 0),
        })
        .where('id', '=', params.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return { result: bannerRecord(row), before, after: row }
    }),
    removeBanner: async ({ params, audit }) => audit({ kind: 'banner', recordId: String(params.id) }, async (trx) => {
      // Read before the delete, both to answer notFound for an unknown id and because the record
      // needs the row's last state.
      const before = await findBanner(trx, params.id)
      await trx.deleteFrom('banners').where('id', '=', params.id).execute()
      return { result: null, before, after: null }
    }),

    listCoupons: async () => couponOffers(db),
    addCoupon: async ({ body, now, audit }) => audit({ kind: 'coupon' }, async (trx) => {
      const id = await addCouponOffer(trx, { ...body, name: body.name.trim(), luck: body.luckTime, now })
      return { result: await findCoupon(trx, id), recordId: String(id), after: await findCoupon(trx, id) }
    }),
    changeCoupon: async ({ params, body, audit }) => audit({ kind: 'coupon', recordId: String(params.id) }, async (trx) => {
      // Supplies the template's id and the current value of each field that the request leaves
      // out.
      const before = await findCoupon(trx, params.id)
      await trx.updateTable('coupon_templates')
        .set({
          name: body.name?.trim() ?? before.name,
          value_fen: body.valueFen ?? before.valueFen,
          min_amount_fen: body.minAmountFen ?? before.minAmountFen,
          valid_days: body.validDays ?? before.validDays,
          picture: body.picture ?? before.picture,
        })
        .where('id', '=', before.templateId)
        .execute()
      // Name and picture are held on the product row as well, so they are written there too or the
      // two would drift apart. A new price sets both price columns: priceFen 500 makes the price
      // and the original price 500, so no discount shows. The picture becomes a list of one.
      await updateProduct(trx, params.id, {
        ...(body.name === undefined ? {} : { name: body.name.trim() }),
        ...(body.priceFen === undefined ? {} : { priceFen: body.priceFen, originalPriceFen: body.priceFen }),
        ...(body.luckTime === undefined ? {} : { luckTime: body.luckTime }),
        ...(body.picture === undefined ? {} : { pictures: [body.picture] }),
      })
      const after = await findCoupon(trx, params.id)
      return { result: after, before, after }
    }),
    setCouponOnSale: async ({ params, body, audit }) => audit({ kind: 'coupon', recordId: String(params.id) }, async (trx) => {
      // Fails with notFound unless the id is a coupon offer, so the result of setProductOnSale
      // needs no test here.
      const before = await findCoupon(trx, params.id)
      await setProductOnSale(trx, params.id, body.onSale)
      const after = await findCoupon(trx, params.id)
      return { result: after, before, after }
    }),
    grantCoupon: async ({ params, body, now, audit }) => audit({ kind: 'coupon', recordId: String(params.id) }, async (trx) => {
      // The id in the route is the offer's product id, while a grant needs the template behind it.
      const offer = await findCoupon(trx, params.id)
      const user = await findUserByTel(trx, body.phone)
      if (!user)
        refuse(`没有手机号为 ${body.phone} 的会员`)
      const couponIds: number[] = []
      // Grants one coupon at a time: a count of 3 makes three calls and collects three ids, in
      // order.
      for (let i = 0; i < body.count; i++)
        couponIds.push(await grantCoupon(trx, { userId: user.id, templateId: offer.templateId, now }))
      // The reply names the member by phone, the audit record by user id.
      return { result: { phone: body.phone, count: body.count, couponIds }, after: { userId: user.id, couponIds } }
    }),
    // A banner that was never set reads as an empty string.
    getCouponBanner: async () => ({ picture: await getSetting(db, COUPON_SHOP_BANNER_SETTING) ?? '' }),
    // Settings have no numeric id, so the setting's own key serves as the record id.
    setCouponBanner: async ({ body, audit }) => audit({ kind: 'setting', recordId: COUPON_SHOP_BANNER_SETTING }, async (trx) => {
      const before = await snapshot(trx, 'setting', COUPON_SHOP_BANNER_SETTING)
      await setSetting(trx, COUPON_SHOP_BANNER_SETTING, body.picture)
      return { result: { picture: body.picture }, before, after: await snapshot(trx, 'setting', COUPON_SHOP_BANNER_SETTING) }
    }),
  }
}
