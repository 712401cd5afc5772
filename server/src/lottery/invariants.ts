import type { Db } from '../db/database.js'
import { FIRST_LUCK_NUMBER, ISSUE_STATUS } from '@zorvik/protocol'

/**
 * What must hold in the lottery whatever happened, however concurrently:
 * no issue holds more participations than it needs, every participation (and
 * every join held for its pause) is paid for by exactly its luck times, every
 * number of an issue's pool is held once, every balance is the sum of its
 * ledger, and the counts the lists read (participations per issue, issues per
 * state) are the rows' own count. Returns the breaches found, as sentences;
 * none when all is well. Used by tests and benchmarks after a storm of joins,
 * and after a crash.
 */
export async function lotteryBreaches(db: Db): Promise<string[]> {
  const breaches: string[] = []

  const issues = await db.selectFrom('issues')
    .select(eb => [
      'issues.id',
      'issues.status',
      'issues.have_count',
      'issues.need_count',
      'issues.win_number',
      'issues.win_user_id',
      'issues.held_count',
      eb.selectFrom('held_joins').select(h => h.fn.coalesce(h.fn.sum<number>('join_time'), h.val(0)).as('n')).whereRef('held_joins.issue_id', '=', 'issues.id').as('held'),
      eb.selectFrom('participations').select(p => p.fn.coalesce(p.fn.sum<number>('join_time'), p.val(0)).as('n')).whereRef('participations.issue_id', '=', 'issues.id').as('bought'),
      eb.selectFrom('participation_numbers').select(p => p.fn.countAll<number>().as('n')).whereRef('participation_numbers.issue_id', '=', 'issues.id').as('numbers'),
      eb.selectFrom('participation_numbers').select(p => p.fn.min('number').as('n')).whereRef('participation_numbers.issue_id', '=', 'issues.id').as('lowest'),
      eb.selectFrom('participation_numbers').select(p => p.fn.max('number').as('n')).whereRef('participation_numbers.issue_id', '=', 'issues.id').as('highest'),
      eb.selectFrom('participations').select(p => p.fn.countAll<number>().as('n')).whereRef('participations.issue_id', '=', 'issues.id').as('joins'),
      eb.selectFrom('participation_totals').select('total').whereRef('participation_totals.issue_id', '=', 'issues.id').as('joins_kept'),
    ])
    .execute()
  for (const issue of issues) {
    const bought = Number(issue.bought ?? 0)
    const numbers = Number(issue.numbers ?? 0)
    const held = Number(issue.held ?? 0)
    if (issue.have_count + issue.held_count > issue.need_count)
      breaches.push(`issue ${issue.id} holds ${issue.have_count} and keeps ${issue.held_count} of ${issue.need_count}`)
    if (held !== issue.held_count)
      breaches.push(`issue ${issue.id} keeps ${issue.held_count} places for held joins of ${held}`)
    // Only the join that fills an issue is held.
    if (held > 0 && (issue.have_count + held !== issue.need_count || issue.status !== ISSUE_STATUS.collecting))
      breaches.push(`issue ${issue.id} holds a join of ${held} at ${issue.have_count} of ${issue.need_count}, status ${issue.status}`)
    if (bought !== issue.have_count)
      breaches.push(`issue ${issue.id} counts ${issue.have_count} but its participations bought ${bought}`)
    // Numbers are unique per issue by the table's key; a full, gap-free pool has as many as were bought.
    if (numbers !== bought)
      breaches.push(`issue ${issue.id} hands out ${numbers} numbers for ${bought} participations`)
    if (numbers > 0 && (Number(issue.lowest) !== FIRST_LUCK_NUMBER || Number(issue.highest) !== FIRST_LUCK_NUMBER + numbers - 1))
      breaches.push(`issue ${issue.id} numbers run ${issue.lowest}..${issue.highest}, not ${FIRST_LUCK_NUMBER}..${FIRST_LUCK_NUMBER + numbers - 1}`)
    if (Number(issue.joins_kept ?? 0) !== Number(issue.joins))
      breaches.push(`issue ${issue.id} keeps a count of ${issue.joins_kept ?? 0} participations for ${issue.joins}`)
    const full = issue.have_count === issue.need_count
    if (full !== (issue.status !== ISSUE_STATUS.collecting))
      breaches.push(`issue ${issue.id} has status ${issue.status} at ${issue.have_count} of ${issue.need_count}`)
    if (issue.status !== ISSUE_STATUS.collecting) {
      const holder = await db.selectFrom('participation_numbers')
        .select('user_id')
        .where('issue_id', '=', issue.id)
        .where('number', '=', issue.win_number ?? -1)
        .executeTakeFirst()
      if (!holder || holder.user_id !== issue.win_user_id)
        breaches.push(`issue ${issue.id} names user ${issue.win_user_id} the winner of ${issue.win_number}, held by ${holder?.user_id ?? 'nobody'}`)
    }
  }

  const kept = await db.selectFrom('issue_totals').select(['status', 'is_limit', 'category_id', 'total']).execute()
  const states = await db.selectFrom('issues')
    .select(eb => ['status', 'is_limit', 'product_category_id as category_id', eb.fn.countAll<number>().as('total')])
    .groupBy(['status', 'is_limit', 'product_category_id'])
    .execute()
  const key = (row: { status: number, is_limit: number, category_id: number }) => `state ${row.status}, limited ${row.is_limit}, category ${row.category_id}`
  const counted = new Map(states.map(row => [key(row), Number(row.total)]))
  for (const row of kept) {
    if (row.total !== (counted.get(key(row)) ?? 0))
      breaches.push(`the lists count ${row.total} issues of ${key(row)}, which has ${counted.get(key(row)) ?? 0}`)
    counted.delete(key(row))
  }
  for (const [group, total] of counted)
    breaches.push(`the lists count no issues of ${group}, which has ${total}`)

  const users = await db.selectFrom('users')
    .select(eb => [
      'users.id',
      'users.luck_time',
      eb.selectFrom('luck_ledger').select(l => l.fn.coalesce(l.fn.sum<number>('delta'), l.val(0)).as('n')).whereRef('luck_ledger.user_id', '=', 'users.id').as('ledger'),
      eb.selectFrom('luck_ledger').select(l => l.fn.coalesce(l.fn.sum<number>('delta'), l.val(0)).as('n')).whereRef('luck_ledger.user_id', '=', 'users.id').where('reason', '=', 'join').as('spent'),
      eb.selectFrom('participations').select(p => p.fn.coalesce(p.fn.sum<number>('join_time'), p.val(0)).as('n')).whereRef('participations.user_id', '=', 'users.id').as('bought'),
      eb.selectFrom('held_joins').select(h => h.fn.coalesce(h.fn.sum<number>('join_time'), h.val(0)).as('n')).whereRef('held_joins.user_id', '=', 'users.id').as('held'),
    ])
    .execute()
  for (const user of users) {
    if (user.luck_time < 0)
      breaches.push(`user ${user.id} has a balance of ${user.luck_time}`)
    if (Number(user.ledger ?? 0) !== user.luck_time)
      breaches.push(`user ${user.id} has ${user.luck_time} luck times but a ledger of ${user.ledger}`)
    const paidFor = Number(user.bought ?? 0) + Number(user.held ?? 0)
    if (-Number(user.spent ?? 0) !== paidFor)
      breaches.push(`user ${user.id} spent ${-Number(user.spent ?? 0)} luck times on ${user.bought} participations and ${user.held} held`)
  }

  breaches.push(...await refundBreaches(db))
  return breaches
}

/**
 * Refunds: an order is refunded exactly when it has one refund done, and one
 * is under way exactly when it has one pending; a done refund took back
 * through the ledger what it says, and what it took and what was missing add
 * up to what the order credited.
 */
async function refundBreaches(db: Db): Promise<string[]> {
  const breaches: string[] = []
  const refunds = await db.selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(eb => [
      'refunds.id',
      'refunds.order_id',
      'refunds.state',
      'refunds.luck_credited',
      'refunds.luck_taken',
      'refunds.luck_shortfall',
      'orders.refund_state',
      'orders.user_id',
      eb.selectFrom('luck_ledger').select(l => l.fn.coalesce(l.fn.sum<number>('delta'), l.val(0)).as('n'))
        .whereRef('luck_ledger.ref_id', '=', 'refunds.order_id')
        .whereRef('luck_ledger.user_id', '=', 'orders.user_id')
        .where('luck_ledger.reason', '=', 'refund')
        .as('taken_back'),
    ])
    .where('refunds.state', '<>', 'refused')
    .execute()
  const live = new Map<number, string>()
  for (const refund of refunds) {
    if (live.has(refund.order_id))
      breaches.push(`order ${refund.order_id} has two refunds under way or done`)
    live.set(refund.order_id, refund.state)
    const expected = refund.state === 'done' ? 2 : 1
    if (refund.refund_state !== expected)
      breaches.push(`order ${refund.order_id} has refund state ${refund.refund_state} with a ${refund.state} refund`)
    const takenBack = -Number(refund.taken_back ?? 0)
    if (refund.state === 'done' && takenBack !== refund.luck_taken)
      breaches.push(`refund ${refund.id} took ${refund.luck_taken} luck times back but the ledger shows ${takenBack}`)
    if (refund.state === 'pending' && takenBack !== 0)
      breaches.push(`refund ${refund.id} is under way but the ledger took ${takenBack} luck times back`)
    if (refund.state === 'done' && refund.luck_taken + refund.luck_shortfall !== refund.luck_credited)
      breaches.push(`refund ${refund.id} took ${refund.luck_taken} and missed ${refund.luck_shortfall} of ${refund.luck_credited} credited`)
  }
  const flagged = await db.selectFrom('orders')
    .select(['id', 'refund_state'])
    .where('refund_state', 'in', [1, 2])
    .execute()
  for (const order of flagged) {
    if (!live.has(order.id))
      breaches.push(`order ${order.id} has refund state ${order.refund_state} but no refund`)
  }
  return breaches
}
