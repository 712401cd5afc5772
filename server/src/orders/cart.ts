import type { Db } from '../db/database.js'

/** Adds pieces of a product to a user's cart; the product's line grows when it is there already. */
export async function addToCart(db: Db, item: { userId: number, productId: number, count: number, now: number }): Promise<void> {
  await db.insertInto('cart_items')
    .values({ user_id: item.userId, product_id: item.productId, count: item.count, created_at: item.now, updated_at: item.now })
    .onConflict(oc => oc.columns(['user_id', 'product_id']).doUpdateSet(eb => ({
      count: eb('cart_items.count', '+', eb.ref('excluded.count')),
      updated_at: item.now,
    })))
    .execute()
}
