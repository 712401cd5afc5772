import type { UserInfoArea } from '@zorvik/protocol'
import type { Db } from '../db/database.js'
import { ORDER_STATUS } from '@zorvik/protocol'
import { unreadNoticesCount } from '../notices/notices.js'
import { usableCouponsCount } from '../coupons/coupons.js'
import { orderBadgeCount } from '../orders/orders.js'
import { fixedQuery } from '../db/fixed-query.js'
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

// Each count is the owning area's own query, read as a subquery of the user's
// row: one statement, built once (`fixedQuery`), rather than six built anew.
const summaryRow = fixedQuery((db: Db, userId: number, now: number) => db.selectFrom('users')
  .select([
    'money_fen',
    usableCouponsCount(db, userId, now).as('coupons'),
    orderBadgeCount(db, userId, { status: ORDER_STATUS.unpaid }).as('unpaid'),
    orderBadgeCount(db, userId, { status: ORDER_STATUS.paid }).as('paid'),
    orderBadgeCount(db, userId, { status: ORDER_STATUS.shipped }).as('shipped'),
    orderBadgeCount(db, userId, 'refunds').as('refunds'),
    unreadNoticesCount(db, userId).as('unread'),
  ])
  .where('id', '=', userId))

/** The Me tab's summary, counted from the tables on every call. */
export async function userInfoArea(db: Db, userId: number, now: number): Promise<UserInfoArea> {
  const [row] = (await summaryRow(db, userId, now)).rows
  if (!row)
    throw new Error(`user ${userId} has no row`)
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
