import type { WishItem } from '@zorvik/protocol'
import type { Db } from '../db/database.js'
import { ISSUE_STATUS } from '@zorvik/protocol'
import { productPictures } from '../catalogue/catalogue.js'
import { isUniqueViolation } from '../db/database.js'
import { refuse } from '../shared/refusal.js'
import { issueText, MAX_NEED_COUNT, NO_ISSUE_MSG } from './issues.js'

export const WISH_EXISTS_MSG = '已在心愿单中'
export const WISH_CLOSED_MSG = '本期已满员，不能加入心愿单'
export const WISH_GONE_MSG = '心愿单中没有这一项'
export const WISH_COUNT_MSG = '参与人次须为不小于1的整数'

/** Puts an issue on a user's wish list, or sets its planned count when it is there already. */
export async function addWish(db: Db, wish: { userId: number, issueId: number, count: number, now: number }): Promise<void> {
  await db.insertInto('wishes')
    .values({ user_id: wish.userId, issue_id: wish.issueId, count: wish.count, created_at: wish.now })
    .onConflict(oc => oc.columns(['user_id', 'issue_id']).doUpdateSet({ count: wish.count }))
    .execute()
}

/**
 * "加入心愿单": a collecting issue, once per user, planned at one
 * participation until the user changes it on the wish list.
 */
export async function joinWish(db: Db, wish: { userId: number, issueId: number, now: number }): Promise<void> {
  const issue = await db.selectFrom('issues').select('status').where('id', '=', wish.issueId).executeTakeFirst()
  if (!issue)
    refuse(NO_ISSUE_MSG)
  if (issue.status !== ISSUE_STATUS.collecting)
    refuse(WISH_CLOSED_MSG)
  try {
    const added = await db.insertInto('wishes')
      .values({ user_id: wish.userId, issue_id: wish.issueId, count: 1, created_at: wish.now })
      .onConflict(oc => oc.columns(['user_id', 'issue_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added)
      refuse(WISH_EXISTS_MSG)
  }
  catch (error) {
    if (isUniqueViolation(error))
      refuse(WISH_EXISTS_MSG)
    throw error
  }
}

/** Entries on a user's wish list. */
export async function wishCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wishes')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.count
}

/** The issues behind a user's wish entries; entries of other users are not found. */
export async function wishIssues(db: Db, userId: number, wishIds: number[]): Promise<Map<number, number>> {
  if (wishIds.length === 0)
    return new Map()
  const rows = await db.selectFrom('wishes')
    .select(['id', 'issue_id'])
    .where('user_id', '=', userId)
    .where('id', 'in', wishIds)
    .execute()
  return new Map(rows.map(row => [row.id, row.issue_id]))
}

/**
 * The user's wish list, in the order the entries were added. An entry stays
 * until the user deletes it, also once its issue has filled: it then shows no
 * places left, and joining it fails without spending anything.
 */
export async function wishList(db: Db, userId: number): Promise<WishItem[]> {
  const rows = await db.selectFrom('wishes')
    .innerJoin('issues', 'issues.id', 'wishes.issue_id')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .select([
      'wishes.id',
      'wishes.issue_id',
      'wishes.count',
      'issues.issue_no',
      'issues.status',
      'issues.have_count',
      'issues.need_count',
      'products.name',
      'products.pictures',
    ])
    .where('wishes.user_id', '=', userId)
    .orderBy('wishes.id')
    .execute()
  return rows.map(row => ({
    luck_id: row.id,
    issue_id: row.issue_id,
    issue: issueText(row.issue_no),
    good_name: row.name,
    showpic: productPictures(row)[0] ?? '',
    left_count: row.status === ISSUE_STATUS.collecting ? Math.max(0, row.need_count - row.have_count) : 0,
    join_count: row.count,
  }))
}

/** Sets the participations planned for one of the user's own entries. */
export async function changeWishCount(db: Db, change: { userId: number, wishId: number, count: number }): Promise<void> {
  if (!Number.isSafeInteger(change.count) || change.count < 1 || change.count > MAX_NEED_COUNT)
    refuse(WISH_COUNT_MSG)
  const changed = await db.updateTable('wishes')
    .set({ count: change.count })
    .where('id', '=', change.wishId)
    .where('user_id', '=', change.userId)
    .executeTakeFirst()
  if (changed.numUpdatedRows === 0n)
    refuse(WISH_GONE_MSG)
}

/** Deletes those of the entries that are the user's own; refused when none of them is. */
export async function deleteWishes(db: Db, userId: number, wishIds: number[]): Promise<number> {
  const deleted = await db.deleteFrom('wishes')
    .where('user_id', '=', userId)
    .where('id', 'in', wishIds)
    .executeTakeFirst()
  if (deleted.numDeletedRows === 0n)
    refuse(WISH_GONE_MSG)
  return Number(deleted.numDeletedRows)
}
