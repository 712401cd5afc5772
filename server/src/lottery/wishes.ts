import type { Db } from '../db/database.js'
import { ISSUE_STATUS } from '@zorvik/protocol'
import { isUniqueViolation } from '../db/database.js'
import { refuse } from '../shared/refusal.js'
import { NO_ISSUE_MSG } from './issues.js'

export const WISH_EXISTS_MSG = '已在心愿单中'
export const WISH_CLOSED_MSG = '本期已满员，不能加入心愿单'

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
