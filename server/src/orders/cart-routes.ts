/*
 * Registers the cart operations: adding a piece, listing, changing a count and deleting lines.
 * Handlers resolve the token to a user first, check the fields next and only then call the
 * functions of `cart.js` with that user's id. Those functions report through their result whether
 * the change took place, and the handlers here turn a negative one into a refusal with its own
 * message.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { MAX_PIECES_PER_LINE } from '@zorvik/protocol'
import { NO_PRODUCT_MSG, OFF_SALE_MSG } from '../catalogue/listing.js'
import { ok } from '../http/envelope.js'
import { idList, requiredInt } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { refuse } from '../shared/refusal.js'
import { addToCart, cartLines, removeFromCart, setCartCount } from './cart.js'

export const CART_FULL_MSG = `每件商品最多购买${MAX_PIECES_PER_LINE}件`
export const CART_COUNT_MSG = `购买数量应为1到${MAX_PIECES_PER_LINE}之间的整数`
export const NOT_IN_CART_MSG = '购物车中没有该商品'
const GOOD_ID_MSG = '请选择商品'
/** More lines than any cart shows at once; a longer list is no request the app makes. */
const MAX_DELETE = 500

/** The cart, served beside the orders at "/good/...": every operation works on the caller's own lines only. */
export function cartRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, config } = ctx

  defineOperation(app, 'addShopcart', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // An id of 0 falls below the minimum and is answered like an unknown product, without a query.
    const productId = requiredInt(fields.good_id, GOOD_ID_MSG, { min: 1, invalid: NO_PRODUCT_MSG })
    const product = await db.selectFrom('products').select('stopped').where('id', '=', productId).executeTakeFirst()
    if (!product)
      refuse(NO_PRODUCT_MSG)
    if (product.stopped)
      refuse(OFF_SALE_MSG)
    // One piece per call. The product was looked up first, so a negative result here is answered
    // as a full line.
    if (!await addToCart(db, { userId: user.id, productId, count: 1, now: clock.now() }))
      refuse(CART_FULL_MSG)
    return ok(null)
  })

  defineOperation(app, 'getShopcart', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    return ok(await cartLines(db, user.id, config.publicBaseUrl))
  })

  defineOperation(app, 'changeShopcount', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const productId = requiredInt(fields.good_id, GOOD_ID_MSG, { min: 1, invalid: NOT_IN_CART_MSG })
    // The range is checked before the cart is touched, which leaves a missing line as the one
    // refusal after it.
    const count = requiredInt(fields.count, CART_COUNT_MSG, { min: 1, max: MAX_PIECES_PER_LINE, invalid: CART_COUNT_MSG })
    if (!await setCartCount(db, { userId: user.id, productId, count, now: clock.now() }))
      refuse(NOT_IN_CART_MSG)
    return ok(null)
  })

  defineOperation(app, 'deleteShopcart', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const productIds = idList(fields.good_ids, '请选择要删除的商品', { max: MAX_DELETE })
    // Refused just when nothing was removed: with three ids of which one is in the cart, the call
    // still succeeds.
    if (await removeFromCart(db, user.id, productIds) === 0)
      refuse(NOT_IN_CART_MSG)
    return ok(null)
  })
}
