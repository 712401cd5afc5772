import type { UserInfoArea } from '@zorvik/protocol'
import type { Db } from '../db/database.js'
import { countUnreadNotices } from '../notices/notices.js'
import { countUsableCoupons } from '../coupons/coupons.js'
import { countOrdersByState } from '../orders/orders.js'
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

/** The Me tab's summary, counted from the tables on every call. */
export async function userInfoArea(db: Db, userId: number, now: number): Promise<UserInfoArea> {
  const user = await db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const orders = await countOrdersByState(db, userId)
  return {
    balance: formatMoney(user.money_fen),
    yhq: await countUsableCoupons(db, userId, now),
    status1: orders.unpaid,
    status2: orders.paid,
    status3: orders.shipped,
    status4: orders.refunds,
    unreadNotice: await countUnreadNotices(db, userId),
  }
}
