import type { HomeBanner, HomeContent, HomeGood } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { sql } from 'kysely'
import { getSetting, SETTING } from '../content/settings.js'
import { ok } from '../http/envelope.js'
import { requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { formatMoney } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'
import { productPictures } from './catalogue.js'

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

function homeGood(product: { id: number, name: string, price_fen: number, pictures: string }): HomeGood {
  return {
    goodID: product.id,
    good_name: product.name,
    price: formatMoney(product.price_fen),
    picurl: productPictures(product)[0] ?? '',
  }
}

/** The home tab's content: banner, new products, selected products and the lottery switch. */
export async function mainGood(db: Db): Promise<HomeContent> {
  const banners = await db.selectFrom('banners')
    .select(['picture', 'product_id'])
    .where('place', '=', 'shop')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const newGood = await onSale(db, 'is_new').limit(NEW_GOODS).execute()
  const selectGood = await onSale(db, 'is_recommend').limit(SELECTED_GOODS).execute()
  // Shown unless the operator says otherwise, as the app itself starts.
  const isShowluck = (await getSetting(db, SETTING.isShowluck))?.trim() === '0' ? 0 : 1
  return {
    scrollpic: banners.map((b): HomeBanner => ({ picurl: b.picture, goodID: b.product_id })),
    newGood: newGood.map(homeGood),
    selectGood: selectGood.map(homeGood),
    isShowluck,
  }
}

/** A product's long description: its pictures, one after another. */
export async function productDescription(db: Db, productId: number): Promise<string[]> {
  const product = await db.selectFrom('products').select('detail_pictures').where('id', '=', productId).executeTakeFirst()
  if (!product)
    refuse('商品不存在')
  const list = JSON.parse(product.detail_pictures) as unknown
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
}

export async function catalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The content is the same for everyone; a token, when sent, changes nothing.
  defineOperation(app, 'mainGood', async () => ok(await mainGood(ctx.db)))

  defineOperation(app, 'tuwen', async ({ fields }) => {
    const goodId = requiredInt(fields.good_id, '请选择商品', { min: 1, invalid: '请选择商品' })
    return ok({ detail: await productDescription(ctx.db, goodId) })
  })
}
