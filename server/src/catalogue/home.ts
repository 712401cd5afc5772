import type { HomeBanner, HomeContent, HomeGood } from '@zorvik/protocol'
import type { Db } from '../db/database.js'
import { sql } from 'kysely'
import { fixedQuery } from '../db/fixed-query.js'
import { getSetting, SETTING } from '../settings/settings.js'
import { formatMoney } from '../shared/money.js'
import { pictureUrl, productPictures } from './catalogue.js'

// The home tab's reply, read by the `mainGood` operation and by the app's
// page, which carries it for the first screen: both read it here.

/** The home tab shows three new products; a few more cost nothing and let the strip change. */
const NEW_GOODS = 6
const SELECTED_GOODS = 20

/** Products on sale flagged new or selected, in the shop's order: each flag has an index of its own in that order. */
function onSale(db: Db, flag: 'is_new' | 'is_recommend', limit: number) {
  return db.selectFrom('products')
    .select(['id', 'name', 'price_fen', 'pictures'])
    .where(sql<boolean>`products.kind = 'goods' and products.stopped = 0 and ${sql.ref(`products.${flag}`)} = 1`)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
}

// The home tab is read by every visit and every page: its statements are built once (`fixedQuery`).
const shopBanners = fixedQuery((db: Db) => db.selectFrom('banners')
  .select(['picture', 'product_id'])
  .where('place', '=', 'shop')
  .where('hidden', '=', 0)
  .orderBy('sort')
  .orderBy('id'))
const newGoods = fixedQuery((db: Db) => onSale(db, 'is_new', NEW_GOODS))
const selectedGoods = fixedQuery((db: Db) => onSale(db, 'is_recommend', SELECTED_GOODS))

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
  const banners = (await shopBanners(db)).rows
  const newGood = (await newGoods(db)).rows
  const selectGood = (await selectedGoods(db)).rows
  // Shown unless the operator says otherwise, as the app itself starts.
  const isShowluck = (await getSetting(db, SETTING.isShowluck))?.trim() === '0' ? 0 : 1
  return {
    scrollpic: banners.map((b): HomeBanner => ({ picurl: b.picture === '' ? '' : pictureUrl(publicBaseUrl, b.picture), goodID: b.product_id })),
    newGood: newGood.map(p => homeGood(p, publicBaseUrl)),
    selectGood: selectGood.map(p => homeGood(p, publicBaseUrl)),
    isShowluck,
  }
}
