import type { Db } from '../db/database.js'
import { inTransaction } from '../db/database.js'
import { refuse } from '../shared/refusal.js'

/** Why a luck-time balance moved. */
export type LuckReason = 'purchase' | 'join' | 'gift' | 'refund' | 'admin'

export interface LuckChange {
  userId: number
  /** Positive to credit, negative to spend. */
  delta: number
  reason: LuckReason
  /** The order, issue or other record the change comes from. */
  refId?: number | null
  /** A name for the entry, e.g. the product whose purchase earned it. */
  note?: string
  now: number
}

export const NOT_ENOUGH_LUCK_MSG = '抽奖机会不足'

/**
 * Moves a user's luck-time balance and writes the ledger line in the same
 * transaction; the balance never goes below zero. Returns the new balance.
 */
export async function changeLuckTime(db: Db, change: LuckChange): Promise<number> {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0)
    throw new RangeError(`luck-time change must be a non-zero whole number, got ${change.delta}`)
  return inTransaction(db, async (trx) => {
    const row = await trx.updateTable('users')
      .set(eb => ({ luck_time: eb('luck_time', '+', change.delta) }))
      .where('id', '=', change.userId)
      .where('luck_time', '>=', -change.delta)
      .returning('luck_time')
      .executeTakeFirst()
    if (!row)
      refuse(NOT_ENOUGH_LUCK_MSG)
    await trx.insertInto('luck_ledger')
      .values({
        user_id: change.userId,
        delta: change.delta,
        balance_after: row.luck_time,
        reason: change.reason,
        ref_id: change.refId ?? null,
        note: change.note ?? '',
        created_at: change.now,
      })
      .execute()
    return row.luck_time
  })
}
