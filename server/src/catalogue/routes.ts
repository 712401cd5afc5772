/*
 * Registers the shop's read operations on the Fastify app, from the home tab and product pages to
 * browsing and searching. Handlers that take fields check them first, then pass the parsed values
 * to a query function and wrap its answer with `ok`. The home tab alone goes through a shared
 * reply, created once at registration and kept between requests. No handler asks for a signed-in
 * user.
 */
import type { PurchaseNotice } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import { GOOD_TYPE_ALL } from '@zorvik/protocol'
import { getContentPage } from '../content/pages.js'
import { changeMark } from '../db/change-marks.js'
import { ok } from '../http/envelope.js'
import { optionalInt, requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { SharedReply } from '../http/shared-reply.js'
import { refuse } from '../shared/refusal.js'
import { jsonTexts, pictureUrl } from './catalogue.js'
import { mainGood } from './home.js'
import { GOODS_PER_PAGE, goodDetail, goodTypes, hotGoods, NO_PRODUCT_MSG, offerGoods, searchGoods, selectGoods, shopOrderWhat } from './listing.js'
import { searchWord } from './name-search.js'

/** A product's long description: its pictures, one after another. */
export async function productDescription(db: Db, productId: number): Promise<string[]> {
  // Answers the pictures as they are stored; turning them into full addresses is left to the
  // caller, as `tuwen` does.
  const product = await db.selectFrom('products').select('detail_pictures').where('id', '=', productId).executeTakeFirst()
  if (!product)
    refuse(NO_PRODUCT_MSG)
  return jsonTexts(product.detail_pictures)
}

/** The mark answers for freshness; the age limit only keeps a copy from living on for ever. */
const HOME_COPY_MAX_MS = 10 * 60_000

const GOOD_ID_MSG = '请选择商品'
const GOOD_TYPE_MSG = '商品分类不正确'

export async function catalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx
  const base = config.publicBaseUrl

  // The content is the same for everyone (a token, when sent, changes nothing):
  // one copy serves every reader until the home tab's change mark moves.
  const home = new SharedReply<'mainGood', undefined>({
    clock: ctx.clock,
    ttlMs: HOME_COPY_MAX_MS,
    // Whatever changes the home tab's content must also move the 'home' mark, or readers can keep
    // the old copy until the age limit of 600,000 ms.
    mark: async () => changeMark(db, 'home'),
    build: async () => ({ data: await mainGood(db, base), meta: undefined }),
  })
  defineOperation(app, 'mainGood', async ({ request, reply }) => home.serve(request, reply))

  defineOperation(app, 'goodDetail', async ({ fields }) => {
    // A missing id asks the reader to choose a product, while a malformed one or one below 1
    // answers as an unknown product does.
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
    // Leaving out goodType selects every category. The upper bound is the largest signed 32-bit
    // integer, so 2147483648 is refused here and never reaches the query.
    const goodType = optionalInt(fields.goodType, GOOD_TYPE_ALL, { min: 0, max: 2 ** 31 - 1, invalid: GOOD_TYPE_MSG })
    const orderWhat = shopOrderWhat(fields.orderWhat)
    const window = pageWindow(fields.page, GOODS_PER_PAGE)
    return ok({ listdata: await selectGoods(db, { goodType, orderWhat, window }, base) })
  })

  defineOperation(app, 'searchProduct', async ({ fields }) => {
    const word = searchWord(fields.word)
    const orderWhat = shopOrderWhat(fields.orderWhat)
    const window = pageWindow(fields.page, GOODS_PER_PAGE)
    return ok({ listdata: await searchGoods(db, { word, orderWhat, window }, base) })
  })

  defineOperation(app, 'tuwen', async ({ fields }) => {
    // Missing and malformed ids share one message here; a well-formed id that matches no product
    // is refused later, in `productDescription`.
    const goodId = requiredInt(fields.good_id, GOOD_ID_MSG, { min: 1, invalid: GOOD_ID_MSG })
    return ok({ detail: (await productDescription(db, goodId)).map(url => pictureUrl(base, url)) })
  })
}
