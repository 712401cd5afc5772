import type { HomeBanner, HomeContent, HomeGood, PurchaseNotice } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { GOOD_TYPE_ALL } from '@zorvik/protocol'
import { sql } from 'kysely'
import { getContentPage } from '../content/pages.js'
import { getSetting, SETTING } from '../content/settings.js'
import { ok } from '../http/envelope.js'
import { optionalInt, requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { formatMoney } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'
import { jsonTexts, pictureUrl, productPictures } from './catalogue.js'
import { GOODS_PER_PAGE, goodDetail, goodTypes, hotGoods, NO_PRODUCT_MSG, offerGoods, selectGoods, shopOrderWhat } from './listing.js'

/** The home tab shows three new products; a few more cost nothing and let the strip change. */
const NEW_GOODS = 6
const SELECTED_GOODS = 20

/** Products on sale flagged new or selected, in the shop's order: each flag has an index of its own in that order. */
function onSale(db: Db, flag: 'is_new' | 'is_recommend') {
  return db.selectFrom('products')
    .select(['id', 'name', 'price_fen', 'pictures'])
    .where(sql<boolean>`products.kind = 'goods' and products.stopped = 0 and ${sql.ref(`products.${flag}`)} = 1`)
    .orderBy('sort')
    .orderBy('id')
}

function homeGood(product: { id: number, name: string, price_fen: number, pictures: string }, publicBaseUrl: string): HomeGood {
  const picture = productPictures(product)[0]
  return {
    goodID: product.id,
    good_name: product.name,
    price: formatMoney(product.price_fen),
    picurl: picture === undefined ? '' : pictureUrl(publicBaseUrl, picture),
  }
}

/** The home tab's content: banner, new products, selected products and the lottery switch. */
export async function mainGood(db: Db, publicBaseUrl: string): Promise<HomeContent> {
  const banners = await db.selectFrom('banners')
    .select(['picture', 'product_id'])
    .where('place', '=', 'shop')
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const newGood = await onSale(db, 'is_new').limit(NEW_GOODS).execute()
  const selectGood = await onSale(db, 'is_recommend').limit(SELECTED_GOODS).execute()
  // Shown unless the operator says otherwise, as the app itself starts.
  const isShowluck = (await getSetting(db, SETTING.isShowluck))?.trim() === '0' ? 0 : 1
  return {
    scrollpic: banners.map((b): HomeBanner => ({ picurl: b.picture === '' ? '' : pictureUrl(publicBaseUrl, b.picture), goodID: b.product_id })),
    newGood: newGood.map(p => homeGood(p, publicBaseUrl)),
    selectGood: selectGood.map(p => homeGood(p, publicBaseUrl)),
    isShowluck,
  }
}

/** A product's long description: its pictures, one after another. */
export async function productDescription(db: Db, productId: number): Promise<string[]> {
  const product = await db.selectFrom('products').select('detail_pictures').where('id', '=', productId).executeTakeFirst()
  if (!product)
    refuse(NO_PRODUCT_MSG)
  return jsonTexts(product.detail_pictures)
}

const GOOD_ID_MSG = '请选择商品'
const GOOD_TYPE_MSG = '商品分类不正确'

export async function catalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx
  const base = config.publicBaseUrl

  // The content is the same for everyone; a token, when sent, changes nothing.
  defineOperation(app, 'mainGood', async () => ok(await mainGood(db, base)))

  defineOperation(app, 'goodDetail', async ({ fields }) => {
    const id = requiredInt(fields.id, GOOD_ID_MSG, { min: 1, invalid: NO_PRODUCT_MSG })
    return ok(await goodDetail(db, id, base))
  })

  // The shop's one purchase-notice picture; none set yet is no failure, the tab just stays empty.
  defineOperation(app, 'yhxz', async () => {
    const pic = await getContentPage(db, 'yhxz') ?? ''
    return ok<PurchaseNotice>({ pic: pic === '' ? '' : pictureUrl(base, pic) })
  })

  defineOperation(app, 'hotsale', async () => ok(await hotGoods(db, base)))
  defineOperation(app, 'chaozhi', async () => ok(await offerGoods(db, base)))
  defineOperation(app, 'getGoodtype', async () => ok(await goodTypes(db)))

  defineOperation(app, 'selectGood', async ({ fields }) => {
    const goodType = optionalInt(fields.goodType, GOOD_TYPE_ALL, { min: 0, max: 2 ** 31 - 1, invalid: GOOD_TYPE_MSG })
    const orderWhat = shopOrderWhat(fields.orderWhat)
    const window = pageWindow(fields.page, GOODS_PER_PAGE)
    return ok({ listdata: await selectGoods(db, { goodType, orderWhat, window }, base) })
  })

  defineOperation(app, 'tuwen', async ({ fields }) => {
    const goodId = requiredInt(fields.good_id, GOOD_ID_MSG, { min: 1, invalid: GOOD_ID_MSG })
    return ok({ detail: (await productDescription(db, goodId)).map(url => pictureUrl(base, url)) })
  })
}
