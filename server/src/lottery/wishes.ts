import type { Db } from '../db/database.js'

/** Puts an issue on a user's wish list, or sets its planned count when it is there already. */
export async function addWish(db: Db, wish: { userId: number, issueId: number, count: number, now: number }): Promise<void> {
  await db.insertInto('wishes')
    .values({ user_id: wish.userId, issue_id: wish.issueId, count: wish.count, created_at: wish.now })
    .onConflict(oc => oc.columns(['user_id', 'issue_id']).doUpdateSet({ count: wish.count }))
    .execute()
}
