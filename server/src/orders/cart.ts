import type { CartEntry } from '@zorvik/protocol'
import type { Db } from '../db/database.js'
import { MAX_PIECES_PER_LINE } from '@zorvik/protocol'
import { pictureUrl, productPictures } from '../catalogue/catalogue.js'
import { formatMoney } from '../shared/money.js'

/**
 * Adds pieces of a product to a user's cart; the product's line grows when it
 * is there already. False, and the line left as it was, when it would hold
 * more than `MAX_PIECES_PER_LINE`: one statement decides, so two taps at once
 * cannot pass the cap together.
 */
export async function addToCart(db: Db, item: { userId: number, productId: number, count: number, now: number }): Promise<boolean> {
  if (!Number.isSafeInteger(item.count) || item.count < 1 || item.count > MAX_PIECES_PER_LINE)
    return false
  const added = await db.insertInto('cart_items')
    .values({ user_id: item.userId, product_id: item.productId, count: item.count, created_at: item.now, updated_at: item.now })
    .onConflict(oc => oc.columns(['user_id', 'product_id'])
      .doUpdateSet(eb => ({
        count: eb('cart_items.count', '+', eb.ref('excluded.count')),
        updated_at: item.now,
      }))
      .where('cart_items.count', '<=', MAX_PIECES_PER_LINE - item.count))
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

/**
 * The user's whole cart, the line added first last. Price, name and picture
 * are the product's as they stand now; a product taken off sale stays in the
 * cart as an invalid line (`can_buy` 0).
 */
export async function cartLines(db: Db, userId: number, publicBaseUrl: string): Promise<CartEntry[]> {
  const rows = await db.selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .select(['cart_items.product_id', 'cart_items.count', 'products.name', 'products.price_fen', 'products.pictures', 'products.stopped'])
    .where('cart_items.user_id', '=', userId)
    .orderBy('cart_items.created_at', 'desc')
    .orderBy('cart_items.id', 'desc')
    .execute()
  return rows.map((row) => {
    const picture = productPictures(row)[0]
    return {
      good_id: row.product_id,
      good_name: row.name,
      price: formatMoney(row.price_fen),
      count: row.count,
      can_buy: row.stopped ? 0 : 1,
      showpic: picture === undefined ? '' : pictureUrl(publicBaseUrl, picture),
    }
  })
}

/** Sets the pieces of a line of the user's own cart; false when the user's cart has no line of that product. */
export async function setCartCount(db: Db, line: { userId: number, productId: number, count: number, now: number }): Promise<boolean> {
  if (!Number.isSafeInteger(line.count) || line.count < 1 || line.count > MAX_PIECES_PER_LINE)
    throw new RangeError(`a cart line holds 1 to ${MAX_PIECES_PER_LINE} pieces, got ${line.count}`)
  const result = await db.updateTable('cart_items')
    .set({ count: line.count, updated_at: line.now })
    .where('user_id', '=', line.userId)
    .where('product_id', '=', line.productId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Removes the lines of these products from the user's own cart; how many there were. */
export async function removeFromCart(db: Db, userId: number, productIds: readonly number[]): Promise<number> {
  if (productIds.length === 0)
    return 0
  const result = await db.deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where('product_id', 'in', [...productIds])
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
