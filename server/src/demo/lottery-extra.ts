import type { Db } from '../db/database.js'
import { changeLuckTime } from '../ledger/luck-ledger.js'

const HOUR = 3_600_000

/**
 * Luck times the operator granted the demo account besides what its shopping
 * earned, so its receipts show both kinds. Booked before the demo settles the
 * account's balance, which therefore ends where the demo says.
 */
export async function loadLotteryExtras(db: Db, demo: { userId: number, now: number }): Promise<void> {
  const grants = [
    { hoursAgo: 100, delta: 5, note: '运营赠送' },
    { hoursAgo: 52, delta: 3, note: '晒单奖励' },
    { hoursAgo: 28, delta: 2, note: '运营赠送' },
  ]
  for (const grant of grants)
    await changeLuckTime(db, { userId: demo.userId, delta: grant.delta, reason: 'admin', note: grant.note, now: demo.now - grant.hoursAgo * HOUR })
}
