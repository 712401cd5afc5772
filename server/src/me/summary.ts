import type { UserInfoArea } from '@zorvik/protocol'
import type { Expression } from 'kysely'
import type { Db } from '../db/database.js'
import { ORDER_STATUS } from '@zorvik/protocol'
import { unreadNoticesCount } from '../notices/notices.js'
import { usableCouponsCount } from '../coupons/coupons.js'
import { orderBadgeCount } from '../orders/orders.js'
import { sql } from 'kysely'
import { dialectOf } from '../db/database.js'
import { fixedQuery } from '../db/fixed-query.js'
import { requireUser, sessionRow, signedInUser, tokenHashOf } from '../sessions/sessions.js'
import { formatMoney } from '../shared/money.js'

/**
 * What a visitor who is not signed in gets: nothing counted, and the balance
 * as the number 0, which the Me tab shows as "----" (an account with no money
 * gets "0.00").
 */
export const GUEST_SUMMARY: UserInfoArea = {
  balance: 0,
  yhq: 0,
  status1: 0,
  status2: 0,
  status3: 0,
  status4: 0,
  unreadNotice: 0,
}

// Each count is the owning area's own query, read as a subquery of the
// user's row, in one statement built once (`fixedQuery`). On PostgreSQL,
// where each statement is a round trip, that row is the one the sign-in check
// reads (the session, its user and the counts together); SQLite answers the
// two statements sooner than the joined one.
function summaryColumns(db: Db, user: number | Expression<number>, now: number) {
  return [
    'users.money_fen',
    usableCouponsCount(db, user, now).as('coupons'),
    orderBadgeCount(db, user, { status: ORDER_STATUS.unpaid }).as('unpaid'),
    orderBadgeCount(db, user, { status: ORDER_STATUS.paid }).as('paid'),
    orderBadgeCount(db, user, { status: ORDER_STATUS.shipped }).as('shipped'),
    orderBadgeCount(db, user, 'refunds').as('refunds'),
    unreadNoticesCount(db, user).as('unread'),
  ] as const
}

const summaryRow = fixedQuery((db: Db, userId: number, now: number) => db.selectFrom('users')
  .select(summaryColumns(db, userId, now))
  .where('users.id', '=', userId))

const sessionSummary = fixedQuery((db: Db, tokenHash: string, now: number) =>
  sessionRow(db, tokenHash).select(summaryColumns(db, sql.ref<number>('users.id'), now)))

type SummaryRow = Awaited<ReturnType<typeof summaryRow>>['rows'][number]

async function summaryOf(db: Db, token: string | undefined, now: number): Promise<SummaryRow> {
  if (dialectOf(db) === 'postgres') {
    const [row] = (await sessionSummary(db, tokenHashOf(token), now)).rows
    signedInUser(row, now)
    return row!
  }
  const user = await requireUser(db, token, now)
  const [row] = (await summaryRow(db, user.id, now)).rows
  if (!row)
    throw new Error(`user ${user.id} has no row`)
  return row
}

/**
 * The Me tab's summary of the token's user, counted from the tables on every
 * call; refused as every sign-in check refuses (`signedInUser`).
 */
export async function userInfoArea(db: Db, token: string | undefined, now: number): Promise<UserInfoArea> {
  const row = await summaryOf(db, token, now)
  return {
    balance: formatMoney(row.money_fen),
    yhq: Number(row.coupons),
    status1: Number(row.unpaid),
    status2: Number(row.paid),
    status3: Number(row.shipped),
    status4: Number(row.refunds),
    unreadNotice: Number(row.unread),
  }
}
